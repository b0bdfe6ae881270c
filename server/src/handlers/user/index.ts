/*
 * Gathers the account request handlers from their modules into one exported object and holds no
 * logic of its own.
 */
import { center } from './center.js';
import { userlevelapi } from './level.js';
import { appmobilebind } from './mobile-bind.js';
import { delaccountapi, profiledata, updatebirthdayapi, updategenderapi, updatenicknameapi } from './profile.js';
import { EmailVerifySend, NewVerifyCheck, Repwd, VerifyCheck } from './security.js';
import { forgetpwd, login, reg } from './sign-in.js';
import { appmobilebindverifysend, forgetpwdverifysend, loginverifysend, regverifysend } from './verify-send.js';
import { userverifyentry } from './verify-entry.js';

/**
 * Shorthand properties make each key the imported identifier, capitals included, so renaming a
 * handler's export renames its key here too.
 */
export const handlers = {
  userverifyentry,
  login,
  reg,
  forgetpwd,
  appmobilebind,
  loginverifysend,
  regverifysend,
  forgetpwdverifysend,
  appmobilebindverifysend,
  center,
  profiledata,
  updatenicknameapi,
  updategenderapi,
  updatebirthdayapi,
  delaccountapi,
  EmailVerifySend,
  VerifyCheck,
  NewVerifyCheck,
  Repwd,
  userlevelapi,
};

import { center } from './center.js';
import { appmobilebind } from './mobile-bind.js';
import { forgetpwd, login, reg } from './sign-in.js';
import { appmobilebindverifysend, forgetpwdverifysend, loginverifysend, regverifysend } from './verify-send.js';
import { userverifyentry } from './verify-entry.js';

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
};

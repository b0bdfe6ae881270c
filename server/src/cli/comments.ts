/*
 * Runs the comments command from the shell through the shared runShopCommand.
 */
import { COMMENTS_USAGE, runCommentsCommand } from './comments-commands.js';
import { runShopCommand } from './run-command.js';

runShopCommand(COMMENTS_USAGE, runCommentsCommand);

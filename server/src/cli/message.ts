/*
 * Runs the message command from the shell through the shared runShopCommand.
 */
import { MESSAGE_USAGE, runMessageCommand } from './message-commands.js';
import { runShopCommand } from './run-command.js';

runShopCommand(MESSAGE_USAGE, runMessageCommand);

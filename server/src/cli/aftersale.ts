/*
 * Command-line entry handing the after-sale commands to the shared runner.
 */
import { AFTERSALE_USAGE, runAftersaleCommand } from './aftersale-commands.js';
import { runShopCommand } from './run-command.js';

runShopCommand(AFTERSALE_USAGE, runAftersaleCommand);

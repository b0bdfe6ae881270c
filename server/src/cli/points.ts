/*
 * Runs the points command from the shell through the shared runShopCommand.
 */
import { POINTS_USAGE, runPointsCommand } from './points-commands.js';
import { runShopCommand } from './run-command.js';

runShopCommand(POINTS_USAGE, runPointsCommand);

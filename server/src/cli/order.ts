/*
 * Runs the order command from the shell through the shared runShopCommand.
 */
import { ORDER_USAGE, runOrderCommand } from './order-commands.js';
import { runShopCommand } from './run-command.js';

runShopCommand(ORDER_USAGE, runOrderCommand);

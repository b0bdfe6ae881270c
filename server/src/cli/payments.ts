/*
 * Hands the payments usage text and command to the shared runner.
 */
import { PAYMENTS_USAGE, runPaymentsCommand } from './payments-commands.js';
import { runShopCommand } from './run-command.js';

runShopCommand(PAYMENTS_USAGE, runPaymentsCommand);

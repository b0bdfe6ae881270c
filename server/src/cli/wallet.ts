/*
 * Runs the wallet command from the shell through the shared runShopCommand.
 */
import { runShopCommand } from './run-command.js';
import { runWalletCommand, WALLET_USAGE } from './wallet-commands.js';

runShopCommand(WALLET_USAGE, runWalletCommand);

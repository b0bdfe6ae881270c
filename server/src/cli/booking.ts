/*
 * Runs the booking command from the shell through the shared runShopCommand.
 */
import { BOOKING_USAGE, runBookingCommand } from './booking-commands.js';
import { runShopCommand } from './run-command.js';

runShopCommand(BOOKING_USAGE, runBookingCommand);

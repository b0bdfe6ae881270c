/*
 * Command-line entry handing the question commands to the shared runner.
 */
import { ANSWER_USAGE, runAnswerCommand } from './answer-commands.js';
import { runShopCommand } from './run-command.js';

runShopCommand(ANSWER_USAGE, runAnswerCommand);

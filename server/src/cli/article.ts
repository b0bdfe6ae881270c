/*
 * Runs the article command from the shell through the shared runShopCommand.
 */
import { ARTICLE_USAGE, runArticleCommand } from './article-commands.js';
import { runShopCommand } from './run-command.js';

runShopCommand(ARTICLE_USAGE, runArticleCommand);

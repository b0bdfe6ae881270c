// How the import checker resolves names: the app's "@/" is app/src; the server writes "./x.js" for its TypeScript files.
const { join } = require('node:path');

module.exports = {
  resolve: {
    alias: { '@': join(__dirname, '..', 'app', 'src') },
    extensions: ['.ts', '.vue', '.js', '.mjs'],
    extensionAlias: { '.js': ['.ts', '.js'] },
  },
};

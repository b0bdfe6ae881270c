// A local OpenID provider for the browser tests, run as its own process:
// `oidc-provider.ts <redirect uri> <certificate file>`. It writes its certificate to the file (for the
// shop server's NODE_EXTRA_CA_CERTS), prints one JSON line {issuer, clientId, clientSecret} and runs
// until it is stopped. A JSON line on its input ({sub, name, …}) is who signs in from then on; it
// answers {account: sub}.
import { writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface Harness {
  issuer: string;
  ca: string;
  clientId: string;
  clientSecret: string;
  account: { sub: string; name?: string; email?: string; email_verified?: boolean };
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// Loaded by path so the e2e type check does not walk into the server's sources.
const { startTestProvider } = (await import(pathToFileURL(join(root, 'server/src/test-oidc.ts')).href)) as {
  startTestProvider(o: { redirectUris: string[] }): Promise<Harness>;
};

const [redirectUri, caFile] = process.argv.slice(2);
if (!redirectUri || !caFile) {
  console.error('usage: oidc-provider.ts <redirect uri> <certificate file>');
  process.exit(1);
}
const provider = await startTestProvider({ redirectUris: [redirectUri] });
provider.account = { sub: 'e2e-google-shopper', name: '谷歌用戶小林', email: 'kobayashi@example.com', email_verified: true };
writeFileSync(caFile, provider.ca);
console.log(JSON.stringify({ issuer: provider.issuer, clientId: provider.clientId, clientSecret: provider.clientSecret }));
createInterface({ input: process.stdin }).on('line', (line) => {
  provider.account = JSON.parse(line) as Harness['account'];
  console.log(JSON.stringify({ account: provider.account.sub }));
});

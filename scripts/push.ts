// Sends a push notification to a player's stored device:
//   npm run push -- --uid <uid> --title <title> --body <body>
// It reads the server's settings (data folder, push subject) as the server does.
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../server/src/config';
import { sendToPlayer } from '../server/src/push/send_to_player';
import { PushError } from '../server/src/push/sender';

const USAGE = 'usage: npm run push -- --uid <uid> --title <title> --body <body>';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      uid: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
    },
  });
  const { uid, title, body } = values;
  if (!uid || title === undefined || body === undefined) {
    console.error(USAGE);
    process.exit(2);
  }
  const messageId = await sendToPlayer(loadConfig(), uid, { title, body });
  console.log(`Sent message ${messageId} to ${uid}`);
}

main().catch((err: unknown) => {
  const known = err instanceof PushError || err instanceof ConfigError;
  const detail = err instanceof Error ? err.message : String(err);
  console.error(`Push not sent: ${detail}`);
  process.exit(known ? 2 : 1);
});

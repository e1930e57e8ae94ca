// SDK clients that listen to one location, in a process of their own as other devices would be,
// so what their events cost is not taken from the clients the bench times. Prints "listening"
// once every client has its first value; the bench kills the process afterwards.
import { onValue, ref } from 'firebase/database';
import { SdkClients } from '../../server/test_support/test_clients';

const [origin, count, at] = process.argv.slice(2);
const clients = new SdkClients(origin);
await Promise.all(
  Array.from(
    { length: Number(count) },
    () => new Promise<void>((resolve) => onValue(ref(clients.open(), at), () => resolve())),
  ),
);
console.log('listening');

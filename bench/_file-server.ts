// One file on a loopback port of its own, served the way the demo provider
// serves its media (byte ranges, HEAD): for benchmarks that need a file the
// demo provider does not have. Run by spawnFileServerProcess.
//   tsx bench/_file-server.ts FILE CONTENT-TYPE
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sendFile } from '../host/demo-provider/file-response';

const [path, contentType] = process.argv.slice(2);
if (!path || !contentType) {
  process.stderr.write('usage: _file-server.ts FILE CONTENT-TYPE\n');
  process.exit(2);
}
const server = createServer((req, res) => sendFile(req, res, path, { contentType }));
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`KORVIA_FILE_SERVER http://127.0.0.1:${(server.address() as AddressInfo).port}/movie.mp4\n`);
});
process.on('SIGTERM', () => process.exit(0));

// The least a relay can be, for the relay bench's floor: an HTTP server that
// answers every request with one upstream file, asked for on a kept plain
// connection and copied to the client as it is read. No checks, no headers
// looked at but the length, no HTTP client: what any relay on this machine
// pays for the extra process and the two extra hops of each byte. Run by
// spawnFloorProxyProcess.
//   tsx bench/_floor-proxy.ts URL
import { createServer } from 'node:http';
import net, { type AddressInfo } from 'node:net';

const target = new URL(process.argv[2] ?? '');
let idle: net.Socket | null = null;

const server = createServer((_req, res) => {
  const socket = idle && !idle.destroyed ? idle : net.connect({ host: target.hostname, port: Number(target.port), noDelay: true });
  idle = null;
  let head: Buffer | null = Buffer.alloc(0);
  let left = 0;
  const onData = (chunk: Buffer) => {
    let body = chunk;
    if (head) {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end === -1) return;
      const text = head.toString('latin1', 0, end);
      left = Number(/content-length: *(\d+)/i.exec(text)?.[1] ?? 0);
      res.writeHead(200, { 'content-type': /content-type: *([^\r]+)/i.exec(text)?.[1] ?? 'application/octet-stream', 'content-length': String(left) });
      body = head.subarray(end + 4);
      head = null;
    }
    left -= body.length;
    if (body.length > 0 && !res.write(body)) socket.pause();
    if (left <= 0) {
      socket.off('data', onData);
      res.end();
      idle = socket;
    }
  };
  res.on('drain', () => socket.resume());
  socket.on('data', onData);
  // A kept connection may have been paused by the last answer's final write.
  socket.resume();
  socket.write(`GET ${target.pathname} HTTP/1.1\r\nHost: ${target.host}\r\nUser-Agent: Korvia\r\nAccept: */*\r\n\r\n`);
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`KORVIA_FLOOR_PROXY http://127.0.0.1:${(server.address() as AddressInfo).port}/\n`);
});
process.on('SIGTERM', () => process.exit(0));

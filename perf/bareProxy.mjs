// The proxy's reference in the bench: a bare pass-through proxy, every request piped to the
// upstream and its answer piped back, nothing looked at or changed. What it adds to a page's load
// is what any proxy that is a process of its own adds on this machine.
// Run with: node perf/bareProxy.mjs <upstream origin>; prints "Proxy: <origin>".
import http from 'node:http';

const upstream = new URL(process.argv[2]);
const agent = new http.Agent({ keepAlive: true });
const server = http.createServer((req, res) => {
  const forward = http.request(
    {
      hostname: upstream.hostname,
      port: upstream.port,
      method: req.method,
      path: req.url,
      headers: { ...req.headers, host: upstream.host },
      agent,
    },
    (answer) => {
      res.writeHead(answer.statusCode, answer.headers);
      answer.pipe(res);
    },
  );
  forward.on('error', () => res.destroy());
  req.pipe(forward);
});
server.listen(0, '127.0.0.1', () => {
  console.log(`Proxy: http://127.0.0.1:${server.address().port}`);
});
const stop = () => server.close(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

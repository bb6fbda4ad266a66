// The bench's loopback balancer: several worker processes share one port (node:cluster hands each new
// connection to the next worker) and each sends every request to the next instance in turn, keeping its
// connections to the instances open, as a reverse proxy in front of a mall does. One Node process proxying
// for 200 shoppers runs out of CPU before four instances do.
// Run by bench/scale.ts: env BALANCER_PORT, BALANCER_UPSTREAMS (comma-separated ports), BALANCER_WORKERS.
import cluster from 'node:cluster'
import http from 'node:http'

const port = Number(process.env.BALANCER_PORT)
const upstreams = (process.env.BALANCER_UPSTREAMS ?? '').split(',').map(Number)
const workers = Number(process.env.BALANCER_WORKERS ?? 4)

if (cluster.isPrimary) {
  let listening = 0
  for (let i = 0; i < workers; i++) cluster.fork({ BALANCER_OFFSET: String(i) })
  cluster.on('listening', () => {
    if (++listening === workers) process.send?.('ready')
  })
  cluster.on('exit', (_w, code, signal) => {
    if (signal !== 'SIGTERM' && code !== 0) process.exit(1)
  })
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM')
    process.exit(0)
  })
} else {
  let next = Number(process.env.BALANCER_OFFSET ?? 0)
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
  http.createServer((req, res) => {
    const out = http.request({ host: '127.0.0.1', port: upstreams[next++ % upstreams.length], method: req.method, path: req.url, headers: req.headers, agent }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers)
      up.pipe(res)
    })
    out.on('error', () => {
      res.writeHead(502)
      res.end()
    })
    req.pipe(out)
  }).listen(port, '127.0.0.1')
}

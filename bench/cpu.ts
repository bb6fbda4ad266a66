// CPU time of a process and everything under it, from /proc (Linux): which part of a bench run is busy.
import { readdirSync, readFileSync } from 'node:fs'

const TICKS_PER_SECOND = 100

function stats(): { pid: number; ppid: number; ticks: number }[] {
  const out = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      // The command name may hold spaces and brackets: fields are counted from after its closing ')'.
      const text = readFileSync(`/proc/${name}/stat`, 'utf8')
      const f = text.slice(text.lastIndexOf(')') + 2).split(' ')
      out.push({ pid: Number(name), ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) })
    } catch {
      // Gone between the listing and the read.
    }
  }
  return out
}

/** CPU seconds used so far by each root and its descendants (processes alive now). */
export function cpuSeconds(roots: number[]): number[] {
  const all = stats()
  const children = new Map<number, number[]>()
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p.pid])
  const ticks = new Map(all.map((p) => [p.pid, p.ticks]))
  return roots.map((root) => {
    let sum = 0
    const todo = [root]
    while (todo.length) {
      const pid = todo.pop()!
      sum += ticks.get(pid) ?? 0
      todo.push(...(children.get(pid) ?? []))
    }
    return sum / TICKS_PER_SECOND
  })
}

/** CPU seconds the whole machine spent busy (every process, ours or not) and stolen by its host, so far. */
export function machineSeconds(): { busy: number; steal: number } {
  const [, user, nice, system, , , irq, softirq, steal] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number)
  return { busy: (user + nice + system + irq + softirq) / TICKS_PER_SECOND, steal: steal / TICKS_PER_SECOND }
}

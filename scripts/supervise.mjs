// The server as the child of `npm start`, ended with it. A Ctrl-C or a kill of this
// process is passed on to the server; and since npm passes its own signals to the shell
// it started this in, not to this process, a parent that goes away is taken as the same
// request to stop, so that `kill <npm>` never leaves a server holding the ports.
import { spawn } from 'node:child_process'
import { constants } from 'node:os'

/** Runs `command args` with this process's output; exits with its code when it ends. */
export function supervise(command, args, { parentCheckMs = 500 } = {}) {
  const child = spawn(command, args, { stdio: 'inherit' })
  const parent = process.ppid
  let stopping = false
  const stop = (signal) => {
    // one stop request reaches the server once: a terminal's Ctrl-C reaches it directly as well
    if (stopping) return
    stopping = true
    child.kill(signal)
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  // a closed terminal: the server closes as it does for a kill
  process.on('SIGHUP', () => stop('SIGTERM'))
  const watch = setInterval(() => process.ppid !== parent && stop('SIGTERM'), parentCheckMs)
  child.on('exit', (code, signal) => {
    clearInterval(watch)
    process.exit(code ?? (signal ? 128 + (constants.signals[signal] ?? 0) : 0))
  })
  return child
}

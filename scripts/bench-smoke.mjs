// npm run test:bench: the short pass of every benchmark (`--smoke`), one after the other, so that a
// benchmark cannot stop working unnoticed. Each must end without an error and print its figures: a
// line of its results that it always prints, and no "NaN" anywhere. The figures of so short a pass say
// nothing about speed.
//
//   node scripts/bench-smoke.mjs [bench:server lighthouse …]   (the names given only; all by default)
import { spawn } from 'node:child_process'

/** Each benchmark's script, and lines its output must hold. */
const BENCHMARKS = {
  'bench:list': [/^Fling: .*\n\n\| list .*\n.*\n\| cTable virtual +\| 1x +\| \d/m, /^Steady: /m],
  'bench:catalogue': [
    /^\| 1x +\| reading +\| product list .*\| \d+ +\| \d+ +\| \d/m,
    /^Tap on "\+"/m,
    /^\| 1x +\| "next" +\| \d+ +\| \d+\.\d +\| \d+\.\d/m,
  ],
  'bench:server': [
    /^read mix +\d+ req\/s/m,
    /^getMdata, no filter +\d+ req\/s/m,
    /^getMdata "baz" \/ no filter: time per request \d+\.\d+x/m,
    /^searchMdata "baz" \/ no filter: time per request \d+\.\d+x/m,
    /^catalogue page +ours +[\d ]+ req\/s.*; floor +[\d ]+ req\/s.* req\/s \d+\.\d+x/m,
    /^my orders +ours +[\d ]+ req\/s/m,
    /^replies: identical to the floor's, byte for byte/m,
  ],
  'bench:scale': [
    /^\| catalogue, last page +\| \d/m,
    /^\| addOrder, 50 lines .*\| \d/m,
    /^2000 models .*server memory \d+ MB/m,
  ],
  'bench:session': [
    /^\| "\+" on a row \| \d+ \| \d+ \| \d+\.\d+ \|$/m,
    /^\| list tab \| \d+ \| \d+ \| \d+\.\d+ \|$/m,
    /^\| 2 \| \d+ \| \d+ \| \d+\.\d \| \d+ \| \d+ \|/m,
    /^\| purchase history \| \d+ \| (not )?reached \| \d+ \| \d+ \| \d+\.\d \| \d+ \| \d+ \|.*\| yes \|$/m,
    /^\| my orders \| \d+ \| (not )?reached \|.*\| yes \|$/m,
  ],
  lighthouse: [/│ 'cart' +│ \d+ +│ \d+ +│ \d+ +│ '\d+\.\d+' │/],
}

const names = process.argv.slice(2).length ? process.argv.slice(2) : Object.keys(BENCHMARKS)
const unknown = names.filter((n) => !(n in BENCHMARKS))
if (unknown.length) {
  console.error(`No such benchmark: ${unknown.join(', ')} (known: ${Object.keys(BENCHMARKS).join(', ')})`)
  process.exit(2)
}

/** Runs `npm run <name> -- --smoke`, its output shown as it comes; resolves with its exit code and output. */
function runSmoke(name) {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', name, '--', '--smoke'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk) => {
      output += chunk
      process.stdout.write(chunk)
    })
    child.stderr.on('data', (chunk) => {
      output += chunk
      process.stderr.write(chunk)
    })
    child.on('error', reject)
    child.on('close', (code, signal) => resolve({ code: code ?? signal, output }))
  })
}

const results = []
for (const name of names) {
  console.log(`\n== ${name} --smoke`)
  const started = Date.now()
  const { code, output } = await runSmoke(name)
  const faults = []
  if (code !== 0) faults.push(`ended with ${code}`)
  const missing = BENCHMARKS[name].filter((line) => !line.test(output))
  if (missing.length) faults.push(`no figures matching ${missing.join(', ')}`)
  if (/\bNaN\b/.test(output)) faults.push('a figure is NaN')
  results.push({ name, seconds: (Date.now() - started) / 1000, faults })
}

console.log('\nBenchmark smoke passes:')
for (const r of results)
  console.log(`  ${r.name.padEnd(16)} ${r.seconds.toFixed(1).padStart(5)} s  ${r.faults.join('; ') || 'ok'}`)
if (results.some((r) => r.faults.length)) process.exitCode = 1

// The command's start-up against Node's own: `velmora --help` and `node -e 0`, whole processes,
// interleaved run by run, medians.
import { spawnSync } from 'node:child_process';

const NODE = process.execPath;
const velmora = new URL('../bin/velmora.js', import.meta.url).pathname;
/**
 * The order matters: benchStartup unpacks the medians as `[node, help]`.
 */
const COMMANDS = [
  { name: 'node -e 0', args: ['-e', '0'] },
  { name: 'velmora --help', args: [velmora, '--help'] },
];

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export function benchStartup(runs) {
  const seconds = COMMANDS.map(() => []);
  for (let run = 0; run < runs; run++) {
    for (const [index, { args }] of COMMANDS.entries()) {
      const start = process.hrtime.bigint();
      // Ignoring the child's output keeps the help text out of the bench's own Markdown on stdout.
      const result = spawnSync(NODE, args, { stdio: 'ignore' });
      // A command that fails early would look fast, so a non-zero exit ends the bench before its
      // time is recorded.
      if (result.status !== 0) throw new Error(`${COMMANDS[index].name} failed with exit ${result.status}`);
      seconds[index].push(Number(process.hrtime.bigint() - start) / 1e9);
    }
  }
  const [node, help] = seconds.map(median);
  console.log(`\n### Start-up (${runs} runs each, interleaved)\n`);
  console.log('| process | median wall |');
  console.log('| --- | ---: |');
  for (const [index, { name }] of COMMANDS.entries()) console.log(`| ${name} | ${(median(seconds[index]) * 1000).toFixed(0)} ms |`);
  // Medians of 40 ms for Node and 60 ms for the command print `1.50 ×`; the part above 1 is what
  // the command adds.
  console.log(`\nvelmora --help ÷ node -e 0: ${(help / node).toFixed(2)} ×`);
}

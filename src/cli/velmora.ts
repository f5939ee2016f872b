// The command's entry: help and wrong usage are answered before the engine is loaded.
import { parseArguments, USAGE, UsageError } from './arguments.js';
import { pictureAtOutput } from './output_guard.js';

function wrongUsage(message: string): number {
  console.error(`velmora: ${message}\nTry 'velmora --help' for usage.`);
  return 2;
}

async function main(args: string[]): Promise<number> {
  let request;
  try {
    request = parseArguments(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    return wrongUsage(error.message);
  }
  if (request.kind === 'help') {
    console.log(USAGE);
    return 0;
  }
  const clash = await pictureAtOutput(request.output, request.pictures);
  if (clash !== undefined) {
    return wrongUsage(`the output ${request.output} is picture ${clash + 1} (${request.pictures[clash]}); writing the PDF there would destroy it`);
  }
  const { runConversion } = await import('./main.js');
  return runConversion(request);
}

// No top-level await: bin/velmora.js loads this module with require(), which cannot wait.
void main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});

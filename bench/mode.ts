// Quick mode (`npm run bench -- --quick`, or BENCH_QUICK=1): every bench runs through all of its
// steps with a round or two, so a test can see that each one completes and prints its rows. Its
// figures are not judged: a goal is judged only by a full run.
export const isQuick = () => process.env.BENCH_QUICK === '1';

/** `full` rounds in a real run, `quick` in quick mode. */
export const rounds = (full: number, quick: number) => (isQuick() ? quick : full);

// Entry of the compiled touch verdict: the build wraps the output in `function (x, y)` and
// returns `touchVerdictAt(x, y)` from it.
export { touchVerdictAt } from './touchVerdict';

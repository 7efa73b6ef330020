// Entry of the compiled touch verdict: the build wraps the output in `function (x, y, touch)`
// and returns `touchVerdictAt(x, y, touch)` from it.
export { touchVerdictAt } from './touchVerdict';

// A Playwright reporter for the kit's own runner-level test: every test's steps as a tree, with
// their categories, written as JSON to the file MIVORA_STEPS_FILE names.
import { writeFileSync } from 'node:fs';

import type { Reporter, TestCase, TestResult, TestStep } from '@playwright/test/reporter';

export interface StepNode {
  readonly title: string;
  readonly category: string;
  readonly steps: readonly StepNode[];
}

export interface TestSteps {
  readonly title: string;
  readonly steps: readonly StepNode[];
}

function node(step: TestStep): StepNode {
  return { title: step.title, category: step.category, steps: step.steps.map(node) };
}

export default class StepsReporter implements Reporter {
  private readonly tests: TestSteps[] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    this.tests.push({ title: test.title, steps: result.steps.map(node) });
  }

  onEnd(): void {
    const file = process.env.MIVORA_STEPS_FILE;
    if (file !== undefined && file !== '') writeFileSync(file, JSON.stringify(this.tests));
  }
}

import { BaseSequencer, type TestSpecification } from 'vitest/node';

/** `npm start` on a checkout without a build comes first: it is what builds the app. */
export default class NpmStartFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const first = (file: TestSpecification) => file.moduleId.endsWith('npm_start.test.ts');
    return [...sorted.filter(first), ...sorted.filter((file) => !first(file))];
  }
}

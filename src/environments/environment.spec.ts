/*
 * Ties the version in both environment files to package.json, so raising it means changing all
 * three together.
 */
import packageJson from '../../package.json';
import { environment } from './environment';
import { environment as development } from './environment.development';

describe('build settings', () => {
  it.each([
    ['production', environment],
    ['development', development],
  ])('the %s build carries the version of the package', (_name, settings) => {
    expect(settings.version).toBe(packageJson.version);
  });
});

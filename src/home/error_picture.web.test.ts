/*
 * Checks how the web build finds the error picture's file: the choice of scale and the rewriting
 * of the address run on fixed inputs, and a last test ties the list of scales to the files on
 * disk.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { ERROR_PICTURE_SCALES, densityVariantUri, errorPictureSource } from './error_picture.web';

const EXPORTED = '/assets/assets/images/data_error.ff572f486ff74e7e5877344e16484142.png';

describe('the error picture on the web', () => {
  it.each([
    [1, EXPORTED],
    [1.4, EXPORTED],
    [1.5, EXPORTED],
    [2, '/assets/assets/images/data_error.ff572f486ff74e7e5877344e16484142@2x.png'],
    [2.625, '/assets/assets/images/data_error.ff572f486ff74e7e5877344e16484142@3x.png'],
    [3, '/assets/assets/images/data_error.ff572f486ff74e7e5877344e16484142@3x.png'],
    [4, '/assets/assets/images/data_error.ff572f486ff74e7e5877344e16484142@3x.png'],
  ])('at pixel ratio %s is %s', (ratio, uri) => {
    expect(errorPictureSource({ uri: EXPORTED, width: 264, height: 216 }, ratio)).toEqual({
      uri,
      width: 264,
      height: 216,
    });
  });

  it('keeps a query, and a path that has one before the file name', () => {
    expect(densityVariantUri('/a/data_error.png?platform=web&hash=1', 2)).toBe(
      '/a/data_error@2x.png?platform=web&hash=1',
    );
    // The only dot followed by letters is the one in .png, so the suffix lands there although the
    // query opened earlier.
    expect(densityVariantUri('/assets?unstable_path=./assets/images/data_error.png', 3)).toBe(
      '/assets?unstable_path=./assets/images/data_error@3x.png',
    );
  });

  it('has a file in assets/images for each scale it picks', () => {
    const dir = path.join(__dirname, '..', '..', 'assets', 'images');
    for (const scale of ERROR_PICTURE_SCALES) {
      const name = scale === 1 ? 'data_error.png' : `data_error@${scale}x.png`;
      expect(existsSync(path.join(dir, name))).toBe(true);
    }
  });
});

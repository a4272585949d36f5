import { parseUriReference } from './uri_reference';

describe('parseUriReference', () => {
  it.each([
    [
      'https://u:p@Oa.Example:8443/a/b?q=1#f',
      {
        scheme: 'https',
        userinfo: 'u:p',
        host: 'Oa.Example',
        port: '8443',
        path: '/a/b',
        query: 'q=1',
        fragment: 'f',
      },
    ],
    [
      'file:///h5/index.html',
      {
        scheme: 'file',
        userinfo: null,
        host: '',
        port: null,
        path: '/h5/index.html',
        query: null,
        fragment: null,
      },
    ],
    [
      'mailto:a@b.example',
      {
        scheme: 'mailto',
        userinfo: null,
        host: null,
        port: null,
        path: 'a@b.example',
        query: null,
        fragment: null,
      },
    ],
    [
      '../x/y:z?',
      {
        scheme: null,
        userinfo: null,
        host: null,
        port: null,
        path: '../x/y:z',
        query: '',
        fragment: null,
      },
    ],
  ])('splits %s', (text, parts) => {
    expect(parseUriReference(text)).toEqual(parts);
  });
});

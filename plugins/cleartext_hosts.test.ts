/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  cleartextHosts,
  releaseNetworkSecurityConfig,
  setAtsExceptions,
  writeNetworkSecurityConfigs,
} from './cleartext_hosts';

describe('cleartextHosts', () => {
  it.each([
    [['https://a.example', 'https://b.example'], []],
    [['http://sit.example:8080', 'https://oa.example'], ['sit.example']],
    [
      ['http://sit.example', 'http://sit.example:81/', 'http://10.0.0.5:9000'],
      ['sit.example', '10.0.0.5'],
    ],
    [['HTTP://Gray.Example'], ['gray.example']],
    [['http://[fe80::1]:8080', 'http://[FE80::1]/'], ['fe80::1']],
  ])('%j -> %j', (origins, hosts) => {
    expect(cleartextHosts(origins)).toEqual(hosts);
  });

  it('rejects an origin that is not a URL', () => {
    // Without a scheme `new URL` throws, so a mistyped origin stops the prebuild instead of being
    // left out of the exceptions.
    expect(() => cleartextHosts(['sit-oa.example'])).toThrow();
  });
});

it('the release config allows cleartext for the named hosts only', () => {
  const xml = releaseNetworkSecurityConfig(['a.example', 'b&c']);
  expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
  // The pattern collects the domain elements in the file, so an additional host would fail the
  // comparison too. `b&c` shows that hosts are escaped for XML.
  expect(xml.match(/<domain includeSubdomains="false">[^<]*<\/domain>/g)).toEqual([
    '<domain includeSubdomains="false">a.example</domain>',
    '<domain includeSubdomains="false">b&amp;c</domain>',
  ]);
});

describe('setAtsExceptions', () => {
  const template = {
    NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
  };

  it('adds an exception per host and keeps the template settings', () => {
    expect(setAtsExceptions(template, ['a.example']).NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: {
        'a.example': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    });
  });

  it('removes earlier exceptions when no host needs one', () => {
    // The input is an Info.plist that already has exceptions, as in a prebuild over an existing
    // project. The whole key has to go, not just its entries.
    const before = setAtsExceptions(template, ['a.example']);
    expect(setAtsExceptions(before, []).NSAppTransportSecurity).toEqual(
      template.NSAppTransportSecurity,
    );
  });
});

it('writes the configs for release and debug builds, and removes them when no host needs one', () => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nsc-'));
  const file = (set: string) =>
    path.join(appDir, 'src', set, 'res', 'xml', 'network_security_config.xml');
  writeNetworkSecurityConfigs(appDir, ['a.example']);
  expect(fs.readFileSync(file('main'), 'utf8')).toContain('>a.example<');
  // Debug builds reach the development server over http, as without a config.
  expect(fs.readFileSync(file('debug'), 'utf8')).toContain(
    '<base-config cleartextTrafficPermitted="true" />',
  );
  expect(fs.existsSync(file('debugOptimized'))).toBe(true);
  // Runs on the files written above: an empty host list deletes the config from all three source
  // sets.
  writeNetworkSecurityConfigs(appDir, []);
  expect(['main', 'debug', 'debugOptimized'].some((set) => fs.existsSync(file(set)))).toBe(false);
  fs.rmSync(appDir, { recursive: true });
});

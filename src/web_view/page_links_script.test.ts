/*
 * Runs the link classifier and the envelope parser over tables of input and expected result,
 * without a page or a web view.
 */
import { isAppLink, parsePageLinksEnvelope } from './page_links_script';

describe("the page's links to other apps", () => {
  // SMS: passes because both patterns ignore case. A path and an empty text have no scheme, so
  // they fail the first pattern.
  it.each([
    ['tel:10086', true],
    ['mailto:hr@example.com?subject=x', true],
    ['SMS:10086', true],
    ['weixin://dl/business', true],
    ['intent://scan#Intent;scheme=zxing;end', true],
    ['https://oa.example.com/h5/', false],
    ['http://oa.example.com/', false],
    ['about:srcdoc', false],
    ['data:text/html,x', false],
    ['blob:https://oa.example.com/1', false],
    ['javascript:alert(1)', false],
    ['file:///etc/hosts', false],
    ['/h5/detail', false],
    ['', false],
  ])('%s is another app’s link: %s', (url, expected) => {
    expect(isAppLink(url)).toBe(expected);
  });

  // The numeric url parses but fails the type check; the cut-off text passes the prefix test and
  // fails in JSON.parse.
  it.each([
    ['{"kind":"open-link","url":"tel:1","tag":"t"}', { kind: 'open-link', url: 'tel:1', tag: 't' }],
    ['{"kind":"not-text","type":"ArrayBuffer"}', { kind: 'not-text', type: 'ArrayBuffer' }],
    ['{"kind":"open-link","url":1,"tag":"t"}', null],
    ['{"kind":"channel","channel":"default","text":"x","tag":"t"}', null],
    ['{"kind":"open-link"', null],
  ])('reads %s as %j', (text, expected) => {
    expect(parsePageLinksEnvelope(text)).toEqual(expected);
  });
});

// Screens drawn to markup for unit tests, inside the host that gives them their pages and questions, and the
// texts a reader would see in it.

import { createElement, type FunctionComponent } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { ScreenHost } from './screenHost';

export function drawScreen<P extends object>(component: FunctionComponent<P>, props: P): string {
  return renderToStaticMarkup(createElement(ScreenHost, null, createElement(component, props)));
}

/** The visible texts of the markup, one per text node. */
export function visibleTexts(html: string): string[] {
  return html
    .replace(/<style[^>]*>[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, '\n')
    .split('\n')
    .map((t) => t.replace(/&amp;/g, '&').replace(/&#x27;/g, "'").replace(/&quot;/g, '"').trim())
    .filter((t) => t !== '');
}

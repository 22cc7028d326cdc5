import { describe, expect, it } from 'vitest';
import { routePadding } from './home_camera';

function box(top: number, bottom: number): HTMLElement {
  const element = document.createElement('div');
  element.getBoundingClientRect = () => ({ top, bottom }) as DOMRect;
  return element;
}

describe('routePadding', () => {
  it('keeps the menu row and the search card clear of a fitted route, on top of the fixed margin', () => {
    const height = window.innerHeight;
    // Menu row 50 to 135 from the top (the map keeps 60 clear itself); card ending 40 above the bottom.
    const padding = routePadding(box(50, 135), box(height - 196, height - 40));
    expect(padding).toEqual({ top: 70 + 75, bottom: 70 + 196, left: 70, right: 70 });
  });

  it('falls back to the fixed margin while the controls are not there', () => {
    expect(routePadding(null, null)).toEqual({ top: 70, bottom: 70, left: 70, right: 70 });
  });
});

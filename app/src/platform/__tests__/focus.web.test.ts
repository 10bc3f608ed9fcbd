import { focus } from '../focus';

beforeEach(() => {
  // jsdom lays nothing out; every element counts as drawn.
  jest.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
});

it('moves focus to the shown screen heading, outside layers, without drawing a focus ring on it', () => {
  document.body.innerHTML = `
    <div role="dialog"><div role="heading" id="in-layer">Ad</div></div>
    <div role="heading" id="screen">Email Reply</div>`;
  focus.focusScreenHeading();
  const heading = document.getElementById('screen')!;
  expect(document.activeElement).toBe(heading);
  expect([heading.getAttribute('tabindex'), heading.style.outline]).toEqual(['-1', 'none']);
});

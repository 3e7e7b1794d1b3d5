/*
 * Renders the chip on its own and checks what reaches the page: the title with its double blanks,
 * and the dot colour picked by the id.
 */
import { TestBed } from '@angular/core/testing';
import { InterestChipComponent } from './interest-chip.component';

describe('InterestChipComponent', () => {
  async function chip(title: string, chipId?: string) {
    const fixture = TestBed.createComponent(InterestChipComponent);
    fixture.componentRef.setInput('title', title);
    // Left unset when undefined, so the component's own default of null is what gets tested.
    if (chipId !== undefined) fixture.componentRef.setInput('chipId', chipId);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    return {
      title: element.querySelector('.title') as HTMLElement,
      dot: element.querySelector('.dot') as HTMLElement,
    };
  }

  it.each(['Climate  Change', 'Arts  & Culture'])(
    'shows "%s" with both blanks kept on screen',
    async (text) => {
      const { title } = await chip(text, 'lU20qej2yIU7puIJOtcf');
      expect(title.textContent).toBe(text);
      expect(getComputedStyle(title).whiteSpace).toBe('pre');
    },
  );

  // Colours read back from the element's style as rgb(), so the table's #fcc687 appears here as
  // rgb(252, 198, 135). An unknown id and no id at all give the same colour as the third row.
  it.each([
    { chipId: 'lU20qej2yIU7puIJOtcf', colour: 'rgb(252, 198, 135)' },
    { chipId: 'w8T1WahsUdzXJrc35J5n', colour: 'rgb(232, 149, 198)' },
    { chipId: 'VeAUJdSJcDck5fZb9wmx', colour: 'rgb(35, 157, 142)' },
    { chipId: 'not-in-the-table', colour: 'rgb(35, 157, 142)' },
    { chipId: undefined, colour: 'rgb(35, 157, 142)' },
  ])('gives the chip with id $chipId the dot colour $colour', async ({ chipId, colour }) => {
    const { dot } = await chip('Food', chipId);
    expect(dot.style.backgroundColor).toBe(colour);
  });
});

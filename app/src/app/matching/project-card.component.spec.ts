/*
 * Checks the helpers behind a card's picture and location line as plain functions, then renders
 * the card and reads the resulting DOM. Records are built by `project` over a fixture, and
 * `render` sets the inputs, waits for the component to settle and returns a lookup for the photo.
 * Load failures are simulated with `error` events on the image. After an event or a new input, a
 * test awaits `whenStable` before it reads the DOM again, because the card redraws from signals.
 */
import { TestBed } from '@angular/core/testing';
import type { MediaItem, Project } from '../core/records';
import { makeProject } from '../core/testing/fixtures';
import { cardLocationLine, cardPictureAddress } from './card-picture';
import { ProjectCardComponent } from './project-card.component';

/**
 * The two files differ in extension alone: the PNG stands in when a record has no usable photo,
 * the SVG appears after an address has failed to load.
 */
const PNG = 'assets/img/organization_illustration.png';
const SVG = 'assets/img/organization_illustration.svg';

/**
 * The spread is shallow: a `location` or `media` given here replaces the fixture's whole value, so
 * an override has to be complete.
 */
function project(fields: Partial<Project> = {}): Project {
  return { ...makeProject('p1'), ...fields };
}

describe('card picture and location line', () => {
  // The first item alone decides: with a video in front, the photo behind it is not searched for.
  // An item without a type still counts as a picture.
  it.each<{ case: string; media: unknown[]; picture: string }>([
    {
      case: 'a photo first',
      media: [{ type: 'Photo', link: 'https://img.example/a.jpg' }],
      picture: 'https://img.example/a.jpg',
    },
    {
      case: 'a photo first, a video after it',
      media: [
        { type: 'Photo', link: 'https://img.example/a.jpg' },
        { type: 'Video', link: 'https://video.example/1' },
      ],
      picture: 'https://img.example/a.jpg',
    },
    {
      case: 'a video first, a photo after it',
      media: [
        { type: 'Video', link: 'https://video.example/1' },
        { type: 'Photo', link: 'https://img.example/a.jpg' },
      ],
      picture: PNG,
    },
    { case: 'no media', media: [], picture: PNG },
    { case: 'a photo with an empty link', media: [{ type: 'Photo', link: '' }], picture: PNG },
    { case: 'a photo without a link', media: [{ type: 'Photo' }], picture: PNG },
    { case: 'a link that is not text', media: [{ type: 'Photo', link: 12 }], picture: PNG },
    {
      case: 'an item without a type',
      media: [{ link: 'https://img.example/b.jpg' }],
      picture: 'https://img.example/b.jpg',
    },
  ])('$case shows $picture', ({ media, picture }) => {
    expect(cardPictureAddress({ media: media as MediaItem[] })).toBe(picture);
  });

  // The city decides whether there is a line: an empty state still yields `Austin, ` with its
  // comma and space, while an empty city yields null even with a state.
  it.each([
    ['Austin', 'TX', 'Austin, TX'],
    ['New York', 'Washington', 'New York, Washington'],
    ['Austin', '', 'Austin, '],
    ['', 'TX', null],
    ['', '', null],
  ])('city %j and state %j give the line %j', (city, state, line) => {
    const location = { city, state, country: 'US', lat: 0, lng: 0 };
    expect(cardLocationLine({ location })).toBe(line);
  });
});

describe('ProjectCardComponent', () => {
  async function render(value: Project, showContent?: boolean) {
    const fixture = TestBed.createComponent(ProjectCardComponent);
    fixture.componentRef.setInput('project', value);
    // Left undefined, the input is not set and the component's own default of true applies.
    if (showContent !== undefined) fixture.componentRef.setInput('showContent', showContent);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // A function, because a redraw may replace or remove the image and a stored element could be
    // stale.
    const photo = () => element.querySelector('img.photo') as HTMLImageElement | null;
    return { fixture, element, photo };
  }

  it('shows the title, the location line, a chip per interest and cause, and the description', async () => {
    const { element } = await render(
      project({
        title: 'Food Bank',
        description: 'We feed\npeople.',
        interest: [
          { id: 'lU20qej2yIU7puIJOtcf', title: 'Climate  Change' },
          { id: 'unknown', title: 'Food' },
        ],
        causes: [{ id: 'lU20qej2yIU7puIJOtcf', title: 'Relief' }],
      }),
    );
    expect(element.querySelector('.title')?.textContent).toBe('Food Bank');
    expect(element.querySelector('.location')?.textContent).toBe('Austin, TX');
    const chips = [...element.querySelectorAll('app-interest-chip')].map((chip) => [
      chip.querySelector('.title')?.textContent,
      (chip.querySelector('.dot') as HTMLElement).style.backgroundColor,
    ]);
    expect(chips).toEqual([
      ['Climate  Change', 'rgb(252, 198, 135)'],
      ['Food', 'rgb(35, 157, 142)'],
      // A cause takes the default dot colour, whatever its id.
      ['Relief', 'rgb(35, 157, 142)'],
    ]);
    expect(element.querySelector('.description')?.textContent).toBe('We feed\npeople.');
    expect(element.querySelector('img.info')?.getAttribute('alt')).toBe('');
  });

  it('an empty city shows no location line', async () => {
    const { element } = await render(
      project({ location: { city: '', state: 'TX', country: 'US', lat: 0, lng: 0 } }),
    );
    expect(element.querySelector('.location')).toBeNull();
    // The title proves that the card did render, so the missing line is not just an empty
    // component.
    expect(element.querySelector('.title')).not.toBeNull();
  });

  it('a picture that fails to load gives way to the drawn illustration, and a failing illustration is hidden', async () => {
    const { fixture, photo } = await render(
      project({ media: [{ type: 'Photo', link: 'https://img.example/gone.jpg' }] }),
    );
    expect(photo()?.getAttribute('src')).toBe('https://img.example/gone.jpg');
    // The first error records the photo's own address as failed, so the picture becomes the SVG.
    // The second finds the SVG already showing and sets the flag that hides it, leaving `src` as
    // it was.
    photo()!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(photo()?.getAttribute('src')).toBe(SVG);
    expect(photo()?.classList.contains('hidden')).toBe(false);
    photo()!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(photo()?.getAttribute('src')).toBe(SVG);
    expect(photo()?.classList.contains('hidden')).toBe(true);
  });

  it('a card given another project shows that project\u2019s own picture, not the earlier fallback', async () => {
    const { fixture, photo } = await render(
      project({ media: [{ type: 'Photo', link: 'https://img.example/gone.jpg' }] }),
    );
    photo()!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    // The failed address stays remembered, but ok.jpg differs from it, so the new picture shows
    // without any reset.
    fixture.componentRef.setInput(
      'project',
      project({ id: 'p2', media: [{ type: 'Photo', link: 'https://img.example/ok.jpg' }] }),
    );
    await fixture.whenStable();
    expect(photo()?.getAttribute('src')).toBe('https://img.example/ok.jpg');
  });

  it('a card deep in the stack shows its frame only', async () => {
    const { element } = await render(project({ title: 'Food Bank' }), false);
    expect(element.textContent?.trim()).toBe('');
    expect(element.querySelector('img')).toBeNull();
  });
});

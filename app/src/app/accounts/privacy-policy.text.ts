/*
 * Holds a legal text as plain typed data, with no markup and nothing that draws it. A policy is a
 * title, a date line, two introductory paragraphs and a list of sections, and a section may add
 * numbered items or a closing address to its paragraphs. The words are literal strings; only the
 * contact address comes from the environment settings, read once when the module loads. Numbers
 * are typed in by hand beside the words they label, so moving a section or an item means
 * renumbering what follows it.
 */
import { environment } from '../../environments/environment';

/**
 * Vorlia's privacy policy: the one source of its words. The privacy dialog shows it and
 * scripts/make-privacy-pdf.ts prints the packaged PDF from it, so both always say the same.
 */

export interface PolicyItem {
  /**
   * Written out in full with the section's number in front, as in '2.3' for the third item of
   * section '2'. It is text because a numeric value could not tell '1.1' from '1.10'.
   */
  number: string;
  /**
   * Carries its own full stop, as in 'Legal reasons.', while a section's heading has none.
   */
  title: string;
  /**
   * One paragraph. The long literals are joined from pieces with `+`, and each piece but the last
   * ends in a space; without it two words would run together.
   */
  text: string;
}

/**
 * Code that reads a section has to allow for each optional part being undefined: sections 3 to 5
 * have none of them, section 1 has a lead and items, section 2 has items but no lead, and section
 * 6 has only the address.
 */
export interface PolicySection {
  number: string;
  heading: string;
  /**
   * Needs at least one entry where `email` is set, since the address finishes the last one:
   * section 6 breaks off at 'write to the Vorlia team at' without a full stop, and the address
   * completes the sentence.
   */
  paragraphs: string[];
  /** The line that introduces the numbered items, when there is one. */
  lead?: string;
  /**
   * Left out, not empty, where a section has no numbered points. It does not depend on `lead`:
   * section 2 has five items and nothing that introduces them apart from its paragraph.
   */
  items?: PolicyItem[];
  /** Ends the section's last paragraph (the contact address). */
  email?: string;
}

export interface PrivacyPolicy {
  title: string;
  /**
   * The whole line as the reader sees it, words and date together, not a date value that could be
   * compared or formatted. Nothing updates it when the wording changes.
   */
  updated: string;
  /**
   * A pair, so the compiler refuses a policy with one or three introductory paragraphs. The second
   * one speaks of 'the date above', which is true only while `updated` is shown before it.
   */
  introduction: [string, string];
  /**
   * The order of the list is the reading order, and the text leans on it: section 3 sends the
   * reader to 'the address below', so the contact section has to stay after it.
   */
  sections: PolicySection[];
}

/**
 * Importers share this one object, so a reader that changed it would change it for the others too.
 * The type checks only the shape; that the numbers run on without gaps and that the references
 * between sections still fit has to be checked by reading.
 */
export const PRIVACY_POLICY: PrivacyPolicy = {
  title: 'Privacy and Policy',
  updated: 'Last updated: December 1, 2026',
  introduction: [
    'Vorlia helps you find nonprofit organizations near a place you choose that work for the ' +
      'causes and interests you care about. This policy explains what information Vorlia ' +
      'collects when you use the app, why we need it, with whom it is shared and the choices ' +
      'you have.',
    'By creating an account and using Vorlia you agree to the collection and use of your ' +
      'information as described here. If you do not agree, please do not use the app. We may ' +
      'change this policy from time to time; the date above tells you when it last changed, and ' +
      'the app will ask you to read it again after an important change.',
  ],
  sections: [
    {
      number: '1',
      heading: 'How we collect and use information',
      paragraphs: [
        'Vorlia collects only what it needs to show you organizations that fit you and to keep ' +
          'your account working. We do not sell your information and we do not show ' +
          'advertising.',
      ],
      lead: 'We collect the following kinds of information:',
      items: [
        {
          number: '1.1',
          title: 'Account information.',
          text:
            'Your e-mail address, your name and, if you add one, your profile picture. When you ' +
            'sign in with Google, Facebook or Apple we receive the name, e-mail address and ' +
            'picture that you allow that service to share. We use this to create your account, ' +
            'to sign you in and to show your profile in the app.',
        },
        {
          number: '1.2',
          title: 'Place, causes and interests.',
          text:
            'The place you choose (an address, a city or a country) and the causes and ' +
            'interests you pick. Vorlia uses them to find organizations within your chosen ' +
            'range. We store the place you choose, not a record of where your phone has been.',
        },
        {
          number: '1.3',
          title: 'Your activity in the app.',
          text:
            'The organizations you like and skip, with the time you skipped them, the invitation ' +
            'codes you enter and the newsletters you sign up for. Likes and skips are also ' +
            'counted, without your name, on each organization, so that organizations can see ' +
            'how much interest they meet.',
        },
      ],
    },
    {
      number: '2',
      heading: 'Sharing and disclosure of information',
      paragraphs: [
        'We share your information only in the cases below, and only as much as each case ' +
          'needs.',
      ],
      items: [
        {
          number: '2.1',
          title: 'Newsletters you ask for.',
          text:
            'When you sign up for the newsletter of an organization, Vorlia hands your name and ' +
            'e-mail address to that organization, which then writes to you under its own ' +
            'privacy policy. You can stop following it in the app at any time.',
        },
        {
          number: '2.2',
          title: 'Organizations you visit.',
          text:
            'When you donate, volunteer, share or open an organization’s web site or social ' +
            'pages, you leave Vorlia; what you enter there is governed by that site, not by us.',
        },
        {
          number: '2.3',
          title: 'Service providers.',
          text:
            'We use providers that host our servers, deliver our e-mail and sign you in with ' +
            'Google, Facebook or Apple. They handle your information only on our behalf and ' +
            'only to provide those services.',
        },
        {
          number: '2.4',
          title: 'Legal reasons.',
          text:
            'We disclose information when the law requires it, or when it is needed to protect ' +
            'the safety of people or to stop fraud or misuse of Vorlia.',
        },
        {
          number: '2.5',
          title: 'A change of ownership.',
          text:
            'If Vorlia is merged with or passed on to another organization, your information ' +
            'may move with it; this policy will keep applying to it, and we will tell you ' +
            'before anything changes.',
        },
      ],
    },
    {
      number: '3',
      heading: 'Access to and change of your information',
      paragraphs: [
        'You can see and change your name, picture, e-mail address, password, place, causes ' +
          'and interests at any time in the settings of the app, and remove organizations ' +
          'from your saved matches. If you want a copy of the information we hold about you, ' +
          'or want something corrected that you cannot change yourself, write to us at the ' +
          'address below.',
      ],
    },
    {
      number: '4',
      heading: 'Withdrawing your consent',
      paragraphs: [
        'You may withdraw your consent at any time. Sign out and write to us to have your ' +
          'account and the information connected with it deleted; we do so within thirty ' +
          'days, except for what the law requires us to keep. Newsletters you signed up for ' +
          'are sent by the organizations themselves; use the unsubscribe link in their mail ' +
          'to stop them.',
      ],
    },
    {
      number: '5',
      heading: 'Children',
      paragraphs: [
        'Vorlia is not meant for children under the age of 13, and we do not knowingly collect ' +
          'information from them. If you believe a child has given us information, tell us ' +
          'and we will delete it.',
      ],
    },
    {
      number: '6',
      heading: 'How to contact us',
      paragraphs: [
        'If you have a question about this policy or about the information Vorlia holds about ' +
          'you, or want to use any of the rights described here, write to the Vorlia team at',
      ],
      email: environment.contactEmail,
    },
  ],
};

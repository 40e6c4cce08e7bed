/*
 * Calls the four form validators directly with a table of texts, without rendering the page. A
 * validator returns the message to show, or null when the text is accepted. The rows sit on both
 * sides of the length limits: five characters fail and six pass for a password, two fail and three
 * pass for a name.
 */
import { validateEmail, validatname, validatepassword, validatusername } from '../../src/page/signup_page';

/**
 * Looked up by name, so a row can print its validator in the test title, and a misspelled name
 * fails type checking.
 */
const VALIDATORS = { validateEmail, validatname, validatepassword, validatusername };
const SHORT_WORDS = 'Please enter words with more than 3 character';

describe('sign-up validators', () => {
  it.each<[keyof typeof VALIDATORS, string, string | null]>([
    ['validatepassword', '', 'Password  is required'],
    ['validatepassword', 'abcde', 'Please enter password with more than six character'],
    ['validatepassword', 'abcdef', null],
    ['validatname', '', 'Name  is required'],
    ['validatname', 'Al', SHORT_WORDS],
    ['validatname', 'Ali', null],
    ['validatusername', '', 'Username  is required'],
    ['validatusername', 'ab', SHORT_WORDS],
    ['validatusername', 'abc', null],
    ['validateEmail', '', 'E-mail address is required'],
    ['validateEmail', 'a@b.c', null],
    ['validateEmail', 'ab@cd', 'Invalid E-mail Address format.'],
    ['validateEmail', 'hello a@b.co', null],
    ['validateEmail', 'a@-b.com', 'Invalid E-mail Address format.'],
    // Texts are not trimmed: blanks count as characters.
    ['validatname', '  a', null],
  ])('%s(%j) gives %j', (name, text, message) => {
    expect(VALIDATORS[name](text)).toBe(message);
  });
});

/*
 * Pins the shape of the record classes: the order of their members, the order of the keys toJson
 * writes, which member each key takes its value from, and that an instance cannot be changed. A
 * table holds one instance per class with its two expected orders, and a single parameterised test
 * runs over it. Separate tests cover the bindings and the immutability, which key order alone
 * cannot show.
 */
import { FoodShare } from '../../src/model/food_share';
import { FoodSharePostcomment, QuestPostcomment, SocializingPostcomment } from '../../src/model/post_comments';
import { QuestionModel } from '../../src/model/question_model';
import { SocializingPostModel } from '../../src/model/socializing_post_model';
import { User } from '../../src/model/user';

/**
 * Months count from zero, so this is 5 January 2024, 10:30 local time.
 */
const when = new Date(2024, 0, 5, 10, 30);
/**
 * The three comment classes take the same input; they differ only in the json key that id is
 * written under.
 */
const comment = { text: 't', uid: 'u', name: 'n', id: 'c1', datePublished: when, photoUrl: '' };

const commentMembers = ['text', 'uid', 'name', 'id', 'datePublished', 'photoUrl'];

/**
 * Each row is a class name, an instance, its members in order and its json keys in order. The two
 * lists are kept apart because the orders can differ: User starts with email as a member but with
 * name in json.
 */
const cases: Array<[string, { toJson(): object }, string[], string[]]> = [
  [
    'User',
    new User({ email: 'e', uid: 'u', bio: '', photoUrl: '', name: 'n', username: 'un', followers: [], following: ['x'] }),
    ['email', 'uid', 'bio', 'photoUrl', 'name', 'username', 'followers', 'following'],
    ['name', 'username', 'bio', 'uid', 'email', 'photoUrl', 'followers', 'following'],
  ],
  [
    'FoodShare',
    new FoodShare({
      postId: 'p', name: 'n', uid: 'u', email: 'e', description: 'd', category: 'c', title: 't',
      datePublished: when, photoUrl: '', postUrl: 'url', username: 'un', likes: [],
    }),
    ['postId', 'name', 'uid', 'email', 'description', 'category', 'title', 'datePublished', 'photoUrl', 'postUrl', 'username', 'likes'],
    ['username', 'title', 'postUrl', 'description', 'uid', 'category', 'email', 'likes', 'name', 'postId', 'datePublished', 'photoUrl'],
  ],
  [
    'QuestionModel',
    new QuestionModel({
      description: 'd', uid: 'u', name: 'n', likes: [], Title: 'T', tipspostId: 'q', datePublished: when,
      username: 'un', photoUrl: '',
    }),
    ['description', 'uid', 'name', 'likes', 'Title', 'tipspostId', 'datePublished', 'username', 'photoUrl'],
    ['description', 'uid', 'likes', 'Title', 'name', 'tipspostId', 'datePublished', 'photoUrl', 'username'],
  ],
  [
    'SocializingPostModel',
    new SocializingPostModel({
      description: 'd', uid: 'u', name: 'n', likes: [], email: 'e', sociolizingpostId: 's', datePublished: when,
      postUrl: 'url', photoUrl: '', username: 'un',
    }),
    ['description', 'uid', 'name', 'likes', 'email', 'sociolizingpostId', 'datePublished', 'postUrl', 'photoUrl', 'username'],
    ['description', 'uid', 'email', 'likes', 'name', 'sociolizingpostId', 'datePublished', 'postUrl', 'photoUrl', 'username'],
  ],
  ['FoodSharePostcomment', new FoodSharePostcomment(comment), commentMembers, ['text', 'uid', 'name', 'commentId', 'datePublished', 'photoUrl']],
  ['QuestPostcomment', new QuestPostcomment(comment), commentMembers, ['text', 'uid', 'name', 'tipscommentId', 'datePublished', 'photoUrl']],
  ['SocializingPostcomment', new SocializingPostcomment(comment), commentMembers, ['text', 'uid', 'name', 'socializingcommentId', 'datePublished', 'photoUrl']],
];

describe('records', () => {
  it.each(cases)('%s keeps its members and json keys in order', (_name, record, members, keys) => {
    // Object.keys follows insertion order and toEqual compares arrays by position, so a moved,
    // added or missing member fails here.
    expect(Object.keys(record)).toEqual(members);
    const json = record.toJson() as Record<string, unknown>;
    expect(Object.keys(json)).toEqual(keys);
    // User's json has no such key and skips this check. For the others, a date turned into text or
    // a number would not equal the Date.
    if ('datePublished' in json) expect(json.datePublished).toEqual(when);
  });

  it('binds each json key to its own member, the comment id under its kind key', () => {
    // Text and id get distinct values here, so a swap between them shows, which the key-order test
    // would miss.
    const c = new QuestPostcomment({ ...comment, text: 'hello', id: 'abc' }).toJson();
    expect(c).toMatchObject({ text: 'hello', tipscommentId: 'abc', uid: 'u' });
    const q = new QuestionModel({
      description: 'body', uid: 'u', name: 'n', likes: [], Title: 'Why?', tipspostId: 'q', datePublished: when,
      username: 'un', photoUrl: 'p',
    }).toJson();
    expect(q).toMatchObject({ Title: 'Why?', description: 'body', tipspostId: 'q', photoUrl: 'p', username: 'un' });
    // The other two post records write both of these keys; a question writes neither.
    expect(q).not.toHaveProperty('postUrl');
    expect(q).not.toHaveProperty('email');
  });

  it('cannot be changed after construction, nor through its json', () => {
    const likes = ['a'];
    const post = new SocializingPostModel({
      description: 'd', uid: 'u', name: 'n', likes, email: 'e', sociolizingpostId: 's', datePublished: when,
      postUrl: 'url', photoUrl: '', username: 'un',
    });
    // The first push changes the caller's array and the second the array in the json. Had the
    // constructor kept the caller's array, likes would read a, b; had toJson handed out the
    // record's own, it would read a, c.
    likes.push('b');
    post.toJson().likes.push('c');
    expect(post.likes).toEqual(['a']);
    // Object.isFrozen looks only at the object's own properties, not inside the likes array, so
    // the pushes above are needed as well.
    expect(Object.isFrozen(post)).toBe(true);
  });
});

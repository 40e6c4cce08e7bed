/** Titles of 2 to 6 words drawn from a food vocabulary, the same for the same number, as people write them. */
const WORDS = [
  'pasta', 'bake', 'creamy', 'tomato', 'soup', 'bread', 'sourdough', 'apple', 'pie', 'crème', 'brûlée', 'chicken',
  'curry', 'rice', 'beans', 'lentil', 'stew', 'salad', 'green', 'fresh', 'roasted', 'vegetables', 'cake', 'chocolate',
  'lemon', 'tart', 'cheese', 'goat', 'honey', 'garlic', 'onion', 'potato', 'gratin', 'leek', 'pumpkin', 'risotto',
  'mushroom', 'spinach', 'pesto', 'basil', 'plum', 'jam', 'strawberry', 'muffins', 'banana', 'oat', 'cookies',
  'fish', 'smoked', 'salmon', 'herring', 'pickled', 'cucumber', 'carrot', 'ginger', 'noodles', 'tofu', 'sesame',
  'dumplings', 'pork', 'beef', 'chili', 'corn', 'tortillas', 'yogurt', 'granola', 'pear', 'cinnamon', 'buns',
  'Straße', 'Käse', 'spätzle', 'forno', 'al', 'with', 'and', 'homemade', 'leftover', 'spicy', 'sweet', 'Grandma’s',
];

/** A small fast generator, so a million titles come out the same on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function foodTitle(n: number): string {
  const next = random(n + 1);
  const length = 2 + Math.floor(next() * 5);
  const words: string[] = [];
  for (let i = 0; i < length; i++) words.push(WORDS[Math.floor(next() * WORDS.length)]!);
  const title = words.join(' ');
  return title.charAt(0).toUpperCase() + title.slice(1);
}

// The products the catalogue starts from at every start of the app.

export const SEED_ITEMS: readonly Record<string, unknown>[] = [
  {
    name: 'Inhame',
    profilePic: 'assets/img/products/inhame.jpg',
    about:
      'Inhame e cará são nomes populares de várias espécies de plantas bem diferentes entre si, de cinco gêneros botânicos distintos, e também dos seus tubérculos ricos em amido, tão usados na cozinha.',
    price: '6.00',
  },
  {
    name: 'Cará',
    profilePic: 'assets/img/products/cara.jpg',
    about: 'Charlie is a Cheetah.',
    price: '5.50',
  },
  {
    name: 'Batata doce',
    profilePic: 'assets/img/products/batata-doce.jpg',
    about: 'Donald is a Duck.',
    price: '5.00',
  },
  {
    name: 'Cenoura',
    profilePic: 'assets/img/products/cenoura.jpg',
    about: 'Eva is an Eagle.',
    price: '5.00',
  },
  {
    name: 'Jerimum',
    profilePic: 'assets/img/products/jerimum.jpg',
    about: 'Ellie is an Elephant.',
    price: '3.50',
  },
  {
    name: 'Coco seco (unidade)',
    profilePic: 'assets/img/products/coco-seco.jpg',
    about: 'Molly is a Mouse.',
    price: '3.00',
  },
  {
    name: 'Laranja Comum (x3)',
    profilePic: 'assets/img/products/laranja-comum.jpg',
    about: 'Paul is a Puppy.',
    price: '2.50',
  },
];

export const DEFAULT_ITEM: Readonly<Record<string, unknown>> = {
  name: 'Inhame',
  profilePic: 'assets/img/speakers/bear.jpg',
  about: 'Burt is a Bear.',
  price: '6.00',
};

// The seed's descriptions that are written in English, inside an app whose texts are Portuguese:
// views mark them so that a screen reader reads them with an English voice.
const ENGLISH_TEXTS: ReadonlySet<unknown> = new Set(
  [...SEED_ITEMS, DEFAULT_ITEM]
    .map((item) => item.about)
    .filter((about) => about !== SEED_ITEMS[0]?.about),
);

/** The language of a description when it differs from the app's: "en" for the seed's English ones. */
export function textLanguage(text: unknown): 'en' | undefined {
  return ENGLISH_TEXTS.has(text) ? 'en' : undefined;
}

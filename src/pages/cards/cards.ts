/*
 * Supplies a fixed list of three posts, built in the constructor, for a screen that also holds its
 * navigation controller.
 */
import type { NavController } from '../../platform/nav/types';

export interface CardItem {
  user: { avatar: string; name: string };
  /**
   * Display text such as "March 3, 2026", not a `Date`, so it cannot be sorted or reformatted
   * without parsing it first.
   */
  date: string;
  image: string;
  content: string;
}

export class CardsPage {
  /**
   * The type bars adding, removing or replacing cards, but the fields inside a card stay writable.
   * Each page instance builds its own array.
   */
  readonly cardItems: readonly CardItem[];

  constructor(readonly navCtrl: NavController) {
    this.cardItems = [
      {
        user: { avatar: 'assets/img/cards/avatar-ana.png', name: 'Ana Ribeiro' },
        date: 'March 3, 2026',
        image: 'assets/img/products/inhame.jpg',
        content:
          'Roasted yams with a pinch of sea salt and rosemary. Simple food, grown two valleys away.',
      },
      {
        user: { avatar: 'assets/img/cards/avatar-bruno.png', name: 'Bruno Takahashi' },
        date: 'April 18, 2026',
        image: 'assets/img/cards/market.jpg',
        content:
          'Saturday market: the stalls open at six and the best oranges are gone by eight. Worth the early alarm.',
      },
      {
        user: { avatar: 'assets/img/cards/avatar-carla.png', name: 'Carla Nogueira' },
        date: 'May 27, 2026',
        image: 'assets/img/cards/harvest.jpg',
        content:
          'A good harvest is a quiet thing. You notice it in the weight of the crate and the smell of the soil.',
      },
    ];
  }
}

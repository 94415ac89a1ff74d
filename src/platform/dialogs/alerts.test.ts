/*
 * Presents two alerts under one controller and sends Escape to both, then reads the handlers' log
 * and the controller's list.
 */
import { describe, expect, it } from 'vitest';
import { AlertController } from './alerts.svelte';

describe('Escape on an alert', () => {
  it('runs the cancel button, whichever place it holds; an alert without one stays', () => {
    const alerts = new AlertController();
    const ran: string[] = [];
    const withCancel = alerts.create({
      buttons: [
        { text: 'Ok', handler: () => void ran.push('ok') },
        { text: 'Não', role: 'cancel', handler: () => void ran.push('cancel') },
      ],
    });
    const without = alerts.create({
      buttons: [{ text: 'Ok', handler: () => void ran.push('ok') }],
    });
    void withCancel.present();
    void without.present();
    withCancel.escape();
    without.escape();
    expect(ran).toEqual(['cancel']);
    // Only a handler result of false keeps an alert open; this one gives undefined, so the alert
    // is hidden.
    expect(alerts.shown).toEqual([without]);
  });
});

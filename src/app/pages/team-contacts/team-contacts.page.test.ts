/*
 * Renders the contacts screen against a faked user query and checks the cards it draws. The setup
 * function returns a render step, which has to be awaited before the cards are read, and a reader
 * that turns each card into plain data. One test covers filled and partly filled records, the
 * other the replies that must leave the list empty.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { environment } from '../../../environments/environment';
import { AuthService } from '../../services/auth.service';
import { ContactRecord } from '../../services/records';
import { TeamContactsPage } from './team-contacts.page';

/**
 * The properties read from an `ion-button` element; they are set as element properties, so the
 * tests read them there and not as attributes.
 */
interface LinkButton {
  href: string;
  target: string;
  rel: string;
}

function setup(reply: () => Promise<unknown>) {
  const getAllUsers = vi.fn(reply);
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), provideRouter([]), { provide: AuthService, useValue: { getAllUsers } }],
  });
  const fixture = TestBed.createComponent(TeamContactsPage);
  const el: HTMLElement = fixture.nativeElement;
  // The first pass starts the load, the timer lets its promise callbacks run, and the second pass
  // draws the result.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const cards = () =>
    [...el.querySelectorAll('ion-card.contact')].map((card) => {
      // Relies on the template's order: the chat button comes before the call button.
      const [chat, call] = [...card.querySelectorAll('ion-button')] as unknown as LinkButton[];
      return {
        lines: [...card.querySelectorAll('h2, p')].map((line) => line.textContent?.trim()),
        chat: { href: chat.href, target: chat.target, rel: chat.rel },
        call: { href: call.href, target: call.target },
      };
    });
  return { fixture, el, render, cards, getAllUsers };
}

/**
 * The third person has neither email nor number, which exercises the fallbacks to empty text.
 */
const people: ContactRecord[] = [
  { id: 1, name: 'Asha Rao', email: 'asha@quorvane.example', office_no: '9876543210' },
  { id: 2, name: 'Vikram Shah', email: 'vikram@quorvane.example', office_no: '+919812345678' },
  { id: 3, name: 'No Number' },
];

describe('TeamContactsPage', () => {
  it('shows a card per person in list order with the chat and call links built from the stored number', async () => {
    const t = setup(async () => people);
    await t.render();
    expect(t.getAllUsers).toHaveBeenCalledTimes(1);
    const base = environment.chatLinkBase;
    // The chat link opens in a new tab, so it carries `rel`; the call link has no target, which
    // reads as undefined.
    expect(t.cards()).toEqual([
      {
        lines: ['Asha Rao', 'asha@quorvane.example', '9876543210'],
        chat: { href: `${base}919876543210`, target: '_blank', rel: 'noopener noreferrer' },
        call: { href: 'tel:+919876543210', target: undefined },
      },
      {
        lines: ['Vikram Shah', 'vikram@quorvane.example', '+919812345678'],
        chat: { href: `${base}91+919812345678`, target: '_blank', rel: 'noopener noreferrer' },
        call: { href: 'tel:+91+919812345678', target: undefined },
      },
      {
        lines: ['No Number', '', ''],
        chat: { href: `${base}91`, target: '_blank', rel: 'noopener noreferrer' },
        call: { href: 'tel:+91', target: undefined },
      },
    ]);
  });

  // A null reply and a rejected one must end like an empty list, with no cards and the title still
  // drawn.
  it.each([
    ['an empty list', async () => []],
    ['null', async () => null],
    ['a failure', async () => Promise.reject(new Error('offline'))],
  ])('%s shows only the header', async (_name, reply) => {
    // The failing case logs an error, which would otherwise clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup(reply);
    await t.render();
    expect(t.cards()).toEqual([]);
    expect(t.el.querySelector('ion-title')?.textContent?.trim()).toBe('Team Contacts');
  });
});

/*
 * Checks both ways WebContactsPicker obtains a contact: through the browser's own picker when the
 * navigator has `contacts.select`, and otherwise through a real Ionic alert in the document. For
 * the alert, a test calls pickContact() without awaiting it, since it settles only when the dialog
 * closes. It then waits for openDialog, fills in the fields, presses a button and awaits the
 * result.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { WebContactsPicker } from './contacts-picker';

/** Dialogs that have finished opening; Ionic ignores their buttons until then. */
const presentedAlerts = new WeakSet<EventTarget>();
// The event bubbles up to the document, so this one listener covers the dialogs of all tests.
document.addEventListener('ionAlertDidPresent', (event) => {
  if (event.target) presentedAlerts.add(event.target);
});

/**
 * Call this once per test: TestBed refuses new configuration after something has been injected. A
 * second picker in the same test takes its controller from TestBed.inject directly.
 */
function alerts(): AlertController {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
  return TestBed.inject(AlertController);
}

async function openDialog(): Promise<HTMLIonAlertElement> {
  // A missing dialog makes the check fail just as an unfinished one does, and waitFor tries again
  // after either.
  await vi.waitFor(() => {
    const alert = document.querySelector('ion-alert');
    expect(alert && presentedAlerts.has(alert)).toBe(true);
  });
  return document.querySelector('ion-alert') as HTMLIonAlertElement;
}

function type(dialog: HTMLIonAlertElement, placeholder: string, text: string): void {
  const input = dialog.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement;
  input.value = text;
  // Setting the value from code fires no event, and the dialog learns of typed text from the input
  // event.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function press(dialog: HTMLIonAlertElement, text: string): void {
  const button = Array.from(dialog.querySelectorAll('button')).find(
    (candidate) => candidate.textContent?.trim() === text,
  );
  // The text doubles as the failure message, so a missing button is reported by name.
  expect(button, text).toBeDefined();
  button?.click();
}

describe('WebContactsPicker with the Contact Picker API', () => {
  it('asks for one contact with name and numbers and yields the first name and every number', async () => {
    // The blank entries must be skipped: the first name that is not blank is 'Fay Green', and
    // dropping ' ' leaves two of the three numbers.
    const select = vi.fn(async () => [
      { name: ['', 'Fay Green'], tel: ['06 1234 5678', ' ', '+31 20 555 0000'] },
    ]);
    const picker = new WebContactsPicker({ contacts: { select } } as never, alerts());

    const contact = await picker.pickContact();

    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: false });
    expect(contact).toEqual({ name: 'Fay Green', numbers: ['06 1234 5678', '+31 20 555 0000'] });
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('yields nothing when the user leaves the picker, and passes on its failure', async () => {
    // An empty list means that nobody was chosen. It gives undefined, not a contact with empty
    // fields.
    const left = new WebContactsPicker({ contacts: { select: async () => [] } } as never, alerts());
    await expect(left.pickContact()).resolves.toBeUndefined();

    const refused = new WebContactsPicker(
      { contacts: { select: async () => Promise.reject(new Error('InvalidStateError')) } } as never,
      TestBed.inject(AlertController),
    );
    await expect(refused.pickContact()).rejects.toThrow('InvalidStateError');
  });
});

describe('WebContactsPicker without it', () => {
  // openDialog takes the first ion-alert in the document, so one left behind could be mistaken for
  // the next test's dialog.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((alert) => alert.remove()));

  it.each([
    {
      name: ' Fay Green ',
      number: ' 0612345678 ',
      yields: { name: 'Fay Green', numbers: ['0612345678'] },
    },
    { name: '', number: '', yields: { name: '', numbers: [] } },
  ])('yields the typed name and number ("$name", "$number")', async ({ name, number, yields }) => {
    // Awaiting here would never end, because the buttons are pressed further down.
    const picked = new WebContactsPicker({} as Navigator, alerts()).pickContact();
    const dialog = await openDialog();
    expect(dialog.header).toBe('Invite a contact');

    type(dialog, 'Name', name);
    type(dialog, 'Mobile number', number);
    press(dialog, 'OK');

    await expect(picked).resolves.toEqual(yields);
  });

  it('yields nothing on "Cancel"', async () => {
    const picked = new WebContactsPicker({} as Navigator, alerts()).pickContact();
    const dialog = await openDialog();
    // Text is entered first to show that the button decides: on "Cancel" the typed name is
    // dropped.
    type(dialog, 'Name', 'Fay');

    press(dialog, 'Cancel');

    await expect(picked).resolves.toBeUndefined();
  });
});

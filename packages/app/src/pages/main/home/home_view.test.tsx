/*
 * Renders the home page and the dialog layer into a test DOM, taps what a keeper would tap, and
 * checks the visible text and the logic calls that follow. Data is seeded before the page is
 * rendered, because `HomeLogic` builds its tabs from the data center when it starts. The radio
 * search is replaced by spies that keep the page's callbacks, so a test plays the part of the
 * answering device. The registry, router, dialogs and platform services are shared by the whole
 * module and are set up anew around each test.
 */
import { type AddedHandler, DeviceInfoModel, type FoundHandler, KyrMesh } from '@moravel/kyr_mesh';
import { PlatformServices, permissionsKey } from '@moravel/platform';
import { HostPermissions, type HostRadioSettings } from '@moravel/platform/node';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { reportUncaught } from '../../../kit/report_error';
import { afterEach, beforeEach, describe, expect, it, vi, beforeAll } from 'vitest';

import { DialogHost } from '../../../kit/dialog_host';
import { Registry } from '../../../kit/registry';
import { AppRouter } from '../../../kit/router';
import { SystemBack } from '../../../kit/system_back';
import { type CoreEnv, seedMaster, startCoreEnv } from '../../../test_support/core_env';
import { DialogLayer, preloadDialogViews } from '../../../widgets/dialog_layer';
import { HomeLogic } from './home_logic';
import { HomePage } from './home_view';

// Errors handed to the error zone are recorded here instead of being rethrown on a later turn.
vi.mock('../../../kit/report_error', () => ({ reportUncaught: vi.fn() }));

// The stub animation offers only `destroy`; a widget that starts calling another method of the
// player needs it added here.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: () => ({ destroy: () => {} }) },
}));

// Dialogs are drawn at once here, as they are in the app once their code has loaded.
beforeAll(() => preloadDialogViews());
const master = 0x4d4f5241;
/**
 * The base state; a test that needs another radio state spreads this and overrides a single field.
 */
const granted: HostRadioSettings = {
  statuses: { bluetoothAdvertise: 'granted', bluetoothScan: 'granted', location: 'granted' },
};

let env: CoreEnv;

beforeEach(async () => {
  env = await startCoreEnv();
  Registry.resetForTests();
  AppRouter.resetForTests();
  DialogHost.resetForTests();
  SystemBack.resetForTests();
  PlatformServices.register(permissionsKey, new HostPermissions(granted));
});

// Unmounting comes first, so whatever the page does on its way out still meets the spies, the
// permissions service and the live environment.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  PlatformServices.unregister(permissionsKey);
  await env.dispose();
});

/**
 * Seed before calling this: rows added afterwards would not show until something calls
 * `reloadData`. The lookup comes after `render` because the page brings the logic into the
 * registry.
 */
function showHome() {
  render(
    <>
      <HomePage />
      <DialogLayer orphans />
    </>,
  );
  return Registry.instance.find(HomeLogic);
}

/**
 * A function, so each call reads the current DOM; the `queryAll` form gives an empty list instead
 * of throwing when there are no cards.
 */
const cards = () => screen.queryAllByTestId('home-card');

describe('HomePage', () => {
  it('shows the title, one tab per group after all products, and the cards of the tab shown', async () => {
    await seedMaster(
      master,
      ['Tank', 'Shelf'],
      [
        { group: 0, address: 0x10, name: 'left' },
        { group: 0, address: 0x11, name: 'right' },
      ],
    );
    const logic = showHome();
    expect(screen.getByText('Moravel')).toBeTruthy();
    expect(screen.getAllByTestId('home-tab').map((tab) => tab.textContent)).toEqual([
      'All Products',
      'Tank',
      'Shelf',
    ]);
    // A card's text runs together as subtitle, title, ON, OFF. Both seeded devices name group
    // index 0, so Tank counts 2 and Shelf 0.
    expect(cards().map((card) => card.textContent)).toEqual([
      '2 device(s)TankONOFF',
      '0 device(s)ShelfONOFF',
    ]);

    fireEvent.click(screen.getByText('Tank', { selector: '[data-testid="home-tab"]' }));
    expect(logic.selectedTab.value).toBe(1);
    // The selection changes at once, but the cards of the new tab may be drawn later. Device cards
    // have an empty subtitle, so their text starts with the name.
    await waitFor(() =>
      expect(cards().map((card) => card.textContent)).toEqual(['leftONOFF', 'rightONOFF']),
    );
  });

  it('keeps one logic for the page, found by others in the registry', async () => {
    await seedMaster(master, [], []);
    const logic = showHome();
    render(<HomePage />);
    expect(Registry.instance.find(HomeLogic)).toBe(logic);
  });

  it('says how to add a lamp on the empty home', async () => {
    await seedMaster(master, [], []);
    showHome();
    expect(
      screen.getByText('Tap “+” at the top right to find the lamps in range and add them.'),
    ).toBeTruthy();
    expect(cards()).toEqual([]);
  });

  describe('card taps', () => {
    beforeEach(async () => {
      await seedMaster(master, ['Tank'], [{ group: 0, address: 0x10 }]);
    });

    it.each<[string, string, [string, unknown[]]]>([
      ['the upper half', 'card-on', ['onTapOnOff', [0, true]]],
      ['the lower half', 'card-off', ['onTapOnOff', [0, false]]],
      ['the card elsewhere', 'home-card', ['onTapItem', [0]]],
    ])('on %s run only its action once the permissions are there', async (_name, id, call) => {
      const logic = showHome();
      const onOff = vi.spyOn(logic, 'onTapOnOff').mockResolvedValue();
      const open = vi.spyOn(logic, 'onTapItem').mockReturnValue();
      fireEvent.click(screen.getByTestId(id));
      // The halves lie inside the card, so a tap on one could also bubble up to the card's own
      // handler. Adding up both spies catches that: the sum would be 2.
      await waitFor(() => expect(onOff.mock.calls.length + open.mock.calls.length).toBe(1));
      const [method, args] = call;
      expect((method === 'onTapOnOff' ? onOff : open).mock.calls).toEqual([args]);
    });

    it('opens a card once for a double tap', async () => {
      const logic = showHome();
      const open = vi.spyOn(logic, 'onTapItem').mockReturnValue();
      fireEvent.click(screen.getByTestId('home-card'));
      fireEvent.click(screen.getByTestId('home-card'));
      await waitFor(() => expect(open).toHaveBeenCalled());
      // A tap after the first one was answered goes through again.
      fireEvent.click(screen.getByTestId('home-card'));
      // Two, not three: one call for the double tap and one for the tap after it.
      await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    });

    it('does nothing when the user gives up on the permissions', async () => {
      // Takes the place of the service registered in `beforeEach`, so it must come before the tap.
      // The permissions stay granted; Bluetooth being off is enough to bring up the dialog.
      PlatformServices.register(
        permissionsKey,
        new HostPermissions({ ...granted, bluetoothOn: false }),
      );
      const logic = showHome();
      const onOff = vi.spyOn(logic, 'onTapOnOff').mockResolvedValue();
      fireEvent.click(screen.getByTestId('card-on'));
      const alert = await screen.findByRole('dialog');
      fireEvent.click(within(alert).getByText('Cancel'));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(onOff).not.toHaveBeenCalled();
    });
  });

  describe('the adding dialog', () => {
    // Call this before tapping "+". The handlers are missing until the page has started its
    // search, which the cast hides, so wait for the searching text before using them.
    function captureSearch() {
      const search: { found?: FoundHandler; added?: AddedHandler } = {};
      vi.spyOn(KyrMesh.instance, 'startSearchAddDevice').mockImplementation(
        async (found, _master, added) => {
          // Fills the object already handed to the test; assigning a new one would leave the test
          // holding an empty one.
          Object.assign(search, { found, added });
        },
      );
      const stop = vi.spyOn(KyrMesh.instance, 'stopSearchAddDevice').mockResolvedValue();
      return { search: search as Required<typeof search>, stop };
    }

    it('searches behind the dialog, and cancel closes it and ends the search', async () => {
      await seedMaster(master, [], []);
      const { stop } = captureSearch();
      showHome();
      fireEvent.click(screen.getByTestId('add-device'));
      await screen.findByText('Searching for devices...');
      fireEvent.click(within(screen.getByTestId('add-device-cancel')).getByText('Cancel'));
      await waitFor(() => expect(stop).toHaveBeenCalledOnce());
      await waitFor(() => expect(screen.queryByTestId('add-device-cancel')).toBeNull());
      expect(cards()).toEqual([]);
    });

    it('closes by itself when the device confirms, and the new room shows, marked', async () => {
      await seedMaster(master, [], []);
      const { search, stop } = captureSearch();
      showHome();
      fireEvent.click(screen.getByTestId('add-device'));
      await screen.findByText('Searching for devices...');
      await act(async () => {
        await search.found(new DeviceInfoModel(0x1a2b, 0x1001, 1, 0, 0x01));
      });
      expect(screen.getByText('Adding Single-color Light...')).toBeTruthy();
      // The address must match the device found above, since `HomeLogic` ignores confirmations
      // from others.
      act(() => search.added(0x1a2b));
      // The search is stopped only after the device is stored and the tabs are rebuilt, so this
      // also waits for the data behind the new card.
      await waitFor(() => expect(stop).toHaveBeenCalledOnce());
      await waitFor(() => expect(screen.queryByTestId('add-device-cancel')).toBeNull());
      expect(cards().map((card) => card.textContent)).toEqual([
        'New1 device(s)Single-color LightONOFF',
      ]);
      // The mark clears itself after `joinedMarkDuration`, so this has to run within those 6
      // seconds.
      expect(cards()[0]!.getAttribute('data-joined')).toBe('true');
    });

    it('closes the dialog and ends the search when the search cannot go on', async () => {
      await seedMaster(master, [], []);
      const { stop } = captureSearch();
      // Works only after `captureSearch` has installed the spy: `vi.mocked` changes the type, not
      // the function.
      vi.mocked(KyrMesh.instance.startSearchAddDevice).mockRejectedValue(new Error('radio gone'));
      showHome();
      fireEvent.click(screen.getByTestId('add-device'));
      await waitFor(() => expect(stop).toHaveBeenCalled());
      await waitFor(() => expect(screen.queryByTestId('add-device-cancel')).toBeNull());
      expect(reportUncaught).toHaveBeenCalledWith(new Error('radio gone'));
    });

    it('starts one search for a double tap on "+"', async () => {
      await seedMaster(master, [], []);
      captureSearch();
      showHome();
      fireEvent.click(screen.getByTestId('add-device'));
      fireEvent.click(screen.getByTestId('add-device'));
      await screen.findByText('Searching for devices...');
      expect(KyrMesh.instance.startSearchAddDevice).toHaveBeenCalledOnce();
    });
  });
});

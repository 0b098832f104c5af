// Firefox ESR from the distribution, driven over WebDriver BiDi by puppeteer-core (which never
// downloads a browser). The fake media streams stand in for a phone's microphone and camera.
import { accessSync, constants, writeFileSync } from 'node:fs';
import puppeteer, { type Browser, type ElementHandle, type KeyInput, type Page } from 'puppeteer-core';
import { keyValue, type Driver, type EngineSpec, type Json, type KeyStep } from './driver';
import { PHONE_SIZE } from './phone-size';

const BINARY = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

class FirefoxDriver implements Driver {
  readonly engine = 'firefox';

  constructor(
    private readonly browser: Browser,
    readonly page: Page,
  ) {}

  async open(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load' });
  }

  run<T>(fn: string, ...args: Json[]): Promise<T> {
    return this.page.evaluate(`(${fn})(...${JSON.stringify(args)})`) as Promise<T>;
  }

  async click(find: string, ...args: Json[]): Promise<void> {
    const handle = await this.page.evaluateHandle(`(${find})(...${JSON.stringify(args)})`);
    const element = handle.asElement() as ElementHandle<Element> | null;
    if (!element) throw new Error('nothing to click');
    await element.click();
    await element.dispose();
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  async keys(steps: readonly KeyStep[]): Promise<void> {
    let shift = false;
    for (const step of steps) {
      if (step.key === 'Shift') shift = step.action === 'down';
      const key = (step.key === 'Shift' ? 'Shift' : keyValue(step.key, shift)) as KeyInput;
      await (step.action === 'down' ? this.page.keyboard.down(key) : this.page.keyboard.up(key));
      if (step.wait) await new Promise((resolve) => setTimeout(resolve, step.wait));
    }
  }

  async screenshot(file: string): Promise<void> {
    writeFileSync(file, await this.page.screenshot({ type: 'png' }));
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

export const firefox: EngineSpec = {
  name: 'firefox',
  missing() {
    try {
      accessSync(BINARY, constants.X_OK);
      return undefined;
    } catch {
      return `no Firefox at ${BINARY} (sudo apt-get install -y firefox-esr, or set FIREFOX_PATH)`;
    }
  },
  async launch({ devices }) {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: BINARY,
      headless: true,
      extraPrefsFirefox: {
        // A phone's microphone and camera, granted without a prompt; or the same devices blocked
        // for the site, as when a member refuses them (WebKit's row meets missing ones).
        'media.navigator.streams.fake': true,
        'media.navigator.permission.disabled': devices,
        'permissions.default.microphone': devices ? 1 : 2,
        'permissions.default.camera': devices ? 1 : 2,
        'permissions.default.geo': 1,
        // The speaking microphone is a WebAudio stream: it must run without a gesture of its own.
        'media.autoplay.default': 0,
        'media.autoplay.block-webaudio': false,
        // This machine has no network beyond loopback: nothing may phone home.
        'network.captive-portal-service.enabled': false,
        'browser.safebrowsing.malware.enabled': false,
        'browser.safebrowsing.phishing.enabled': false,
        'app.update.enabled': false,
      },
    });
    const page = await browser.newPage();
    await page.setViewport({ ...PHONE_SIZE, isMobile: false, hasTouch: false });
    return new FirefoxDriver(browser, page);
  },
};

/** Puppeteer's page, for what only this engine can do here (the position). */
export function firefoxPage(driver: Driver): Page | undefined {
  return driver instanceof FirefoxDriver ? driver.page : undefined;
}

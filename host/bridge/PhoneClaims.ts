// Which page runs each phone. The app starts in one page of a phone at a time: two starts
// at once would race for the database key and the database file.
export class PhoneClaims {
  private readonly holders = new Map<string, object>();

  /** `onRefused` hears of a page that wants a phone another page runs. */
  constructor(private readonly onRefused: (phone: string) => void = () => undefined) {}

  /** Makes `page` the one that runs the phone; false while another page does. */
  claim(phone: string, page: object): boolean {
    const holder = this.holders.get(phone);
    if (holder !== undefined && holder !== page) {
      this.onRefused(phone);
      return false;
    }
    this.holders.set(phone, page);
    return true;
  }

  /** Whether `page` is the one running the phone. */
  holds(phone: string, page: object): boolean {
    return this.holders.get(phone) === page;
  }

  release(phone: string, page: object): void {
    if (this.holders.get(phone) === page) this.holders.delete(phone);
  }
}

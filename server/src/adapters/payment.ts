/**
 * The card provider behind the payment page. The demo provider takes the shopper's word on
 * the simulated page; a real one confirms the checkout with the provider before crediting.
 */
export interface PaymentProvider {
  readonly name: string;
  /** Whether a submitted payment for this checkout really went through. */
  confirm(checkoutId: string, form: Record<string, unknown>): Promise<boolean>;
}

export class DemoPaymentProvider implements PaymentProvider {
  readonly name = 'demo';
  async confirm(): Promise<boolean> {
    return true;
  }
}

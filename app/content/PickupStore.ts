/** The pick-up store's cart; for now it only knows the payment methods the app supports. */
export class PickupStore {
  constructor(readonly metodiPagamentoSupportati: readonly string[]) {}
}

import '../css/salons.css';
import type { Router } from 'framework7/types';
import { readStore, StoreKey } from '../frame/store';
import { cercaEMostraPuntiVendita, TEMPLATE_LISTA } from './GestorePuntiVendita';
import 'framework7/components/card/css';
import '../css/salons.css';

/** The chain's salons, the main one starred; each row opens its salon page. */
export default function listaPuntiVendita(page: HTMLElement, _route: Router.Route): void {
  void cercaEMostraPuntiVendita({
    target: page.querySelector('.js-lista-punti-vendita'),
    template: TEMPLATE_LISTA,
    token: readStore(StoreKey.sessionToken),
  });
}

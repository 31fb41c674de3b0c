import type { ProductQuery } from '@borvela/wire';
import { call } from './call';

export const ListProductCategory = () => call('ListProductCategory', {});

export const ListProduct = (query: ProductQuery) => call('ListProduct', query);

export const GetProduct = (id: number) => call('GetProduct', id);

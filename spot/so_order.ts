// The order filter (订单筛选): order number, payment time and keyword, handed to the orders screen.
import '../frame/theme.css';
import './spot.css';
import { screen } from '../frame/screen';
import { handOver, searchForm } from './form';

const FIELDS = ['Sorderid', 'Sordertime', 's_key'] as const;

screen('so_order', (ctx) => {
  searchForm(ctx, {
    fields: FIELDS,
    run: () => handOver(ctx, FIELDS, 'orders', 'orders.html', 'Tsowlkey'),
    help: '提供订单查询、财务核对等服务',
    colon: '：',
  });
});

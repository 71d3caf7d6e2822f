// head/Head_travel_home: the travel title bar ("出差", back "主界面") over the teacher's own
// applications. Its plus asks for the right to apply and opens the form on a grant.

import { formHead } from '../ui/heads';
import addIcon from '../ui/icons/add.svg';
import './travel.css';

export const HEAD_TEXT = {
  title: '出差',
  back: '主界面',
  apply: '出差申请',
  refused: '您没有权限!',
} as const;

export default formHead(
  {
    title: HEAD_TEXT.title,
    back: HEAD_TEXT.back,
    child: { path: 'travel/home', top: 70, bottom: 0 },
  },
  {
    label: '+',
    icon: addIcon,
    aria: HEAD_TEXT.apply,
    event: 'SQCC',
    right: 'CCSQ',
    form: 'travel/apply',
    refused: HEAD_TEXT.refused,
  },
);

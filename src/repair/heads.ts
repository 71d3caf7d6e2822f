// head/Head_repairs_home: the repairs' title bar ("报修", back "主界面") over the list. Its
// compose icon asks for the right to report a repair and opens the form on a grant.

import { formHead } from '../ui/heads';
import './repair.css';
import composeIcon from '../ui/icons/compose.svg';

export const HEAD_TEXT = {
  title: '报修',
  back: '主界面',
  compose: '报修申请',
  refused: '您没有权限!',
} as const;

export default formHead(
  {
    title: HEAD_TEXT.title,
    back: HEAD_TEXT.back,
    child: { path: 'repair/home', top: 70, bottom: 0 },
  },
  {
    label: HEAD_TEXT.compose,
    icon: composeIcon,
    aria: HEAD_TEXT.compose,
    event: 'SQBX',
    right: 'BXReport',
    form: 'repair/apply',
    refused: HEAD_TEXT.refused,
  },
);

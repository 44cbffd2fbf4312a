/*
 * Declares the schemas for articles, feedback and service categories, joining each to its
 * catalogue route through operation() for index.ts to merge into the full table. Articles can be
 * reached by id, by key or through two fixed routes, and all four ways answer with the same
 * Article record, while the list carries only ArticleTitle. Service categories follow a path from
 * list to detail to application: postServiceApply takes a category id, whereas
 * getServiceApplyDetail and toggleServiceActive take an id in the path of the application itself.
 * Applying and toggling both answer with a ServiceApply, the same record getMyServices lists.
 */
import { Type } from '@sinclair/typebox';
import { Body, Flag, Id, IdParam, ImageList, Text } from './fields';
import {
  Article,
  ArticleTitle,
  ServiceApply,
  ServiceApplyDetail,
  ServiceCategory,
  ServiceCategoryDetail,
} from './records';
import { catalogue } from './catalogue';
import { operation } from './operation';

/**
 * Complaints and suggestions answer with just the new record's id, since no operation here reads
 * them back; postServiceApply returns the whole ServiceApply instead. Id runs from 1 to 2 ** 53 -
 * 1, the largest integer a JavaScript number holds without rounding, so 0 and negative ids fail
 * the schema.
 */
const Created = Type.Object({ id: Id });

/** Articles, complaints and suggestions, and the service categories a keeper applies for. */
export const contentOperations = {
  postComplains: operation(catalogue.postComplains, {
    summary: 'submit a complaint',
    body: Body({ content: Text(1000), phone: Type.Optional(Text(20)), images: Type.Optional(ImageList) }),
    data: Created,
  }),
  postSuggests: operation(catalogue.postSuggests, {
    summary: 'submit a suggestion',
    body: Body({ content: Text(1000) }),
    data: Created,
  }),
  getArticles: operation(catalogue.getArticles, {
    summary: 'the rule articles',
    data: Type.Array(ArticleTitle),
  }),
  getArticleDetail: operation(catalogue.getArticleDetail, {
    summary: 'one article by id',
    params: IdParam,
    data: Article,
  }),
  getProtect: operation(catalogue.getProtect, {
    summary: 'the rights-protection article',
    data: Article,
  }),
  getAgreement: operation(catalogue.getAgreement, {
    summary: 'the registration agreement',
    data: Article,
  }),
  agreement: operation(catalogue.agreement, {
    summary: 'an article by key, such as "privacy-agreement"; a number is read as an id',
    params: Type.Object({ key: Text(60) }),
    data: Article,
  }),
  getMyServices: operation(catalogue.getMyServices, {
    summary: "the keeper's service-category applications",
    data: Type.Array(ServiceApply),
  }),
  getServiceList: operation(catalogue.getServiceList, {
    summary: 'the categories that can be applied for',
    data: Type.Array(ServiceCategory),
  }),
  getServiceDetail: operation(catalogue.getServiceDetail, {
    summary: 'one category',
    params: IdParam,
    data: ServiceCategoryDetail,
  }),
  getServiceApplyDetail: operation(catalogue.getServiceApplyDetail, {
    summary: 'one application',
    params: IdParam,
    data: ServiceApplyDetail,
  }),
  postServiceApply: operation(catalogue.postServiceApply, {
    summary: 'apply for a category',
    body: Body({ category_id: Id }),
    data: ServiceApply,
  }),
  toggleServiceActive: operation(catalogue.toggleServiceActive, {
    summary: 'switch an application on or off',
    params: IdParam,
    body: Body({ active: Flag }),
    data: ServiceApply,
  }),
};

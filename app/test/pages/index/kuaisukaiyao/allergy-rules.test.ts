/*
 * Tables for the rule that compares a patient's allergy text with a drug and returns a
 * confirmation question, or null when no dialog is needed. A match can come through a shared drug
 * class or through the substance itself. The two helpers behind it, finding a drug's classes and
 * stripping its name to the substance, have their own tables.
 */
import { describe, expect, it } from 'vitest';
import { allergyWarning, drugClasses, substanceOf } from '@/pages/index/kuaisukaiyao/kuaisukaiyaob/allergy-rules';

const amoxicillin = { name: '阿莫西林胶囊', drugClass: '青霉素类' };

describe('allergy against drug class', () => {
  it.each([
    // allergy history, drug, question (null: no dialog)
    ['青霉素过敏', amoxicillin, '患者有青霉素过敏史，阿莫西林属青霉素类，确定添加吗？'],
    ['青霉素', amoxicillin, '患者有青霉素过敏史，阿莫西林属青霉素类，确定添加吗？'],
    ['阿莫西林皮试阳性', { name: '氨苄西林胶囊', drugClass: '青霉素类' }, '患者有阿莫西林过敏史，氨苄西林属青霉素类，确定添加吗？'],
    ['头孢类', { name: '头孢克肟分散片', drugClass: '头孢菌素类' }, '患者有头孢过敏史，头孢克肟属头孢菌素类，确定添加吗？'],
    ['磺胺类', { name: '复方磺胺甲噁唑片', drugClass: '磺胺类' }, '患者有磺胺过敏史，复方磺胺甲噁唑属磺胺类，确定添加吗？'],
    ['复方新诺明', { name: '复方磺胺甲噁唑片', drugClass: '磺胺类' }, '患者有复方新诺明过敏史，复方磺胺甲噁唑属磺胺类，确定添加吗？'],
    ['磺胺', { name: '塞来昔布胶囊', drugClass: '非甾体抗炎药、磺胺类' }, '患者有磺胺过敏史，塞来昔布属磺胺类，确定添加吗？'],
    ['阿司匹林', { name: '布洛芬缓释胶囊', drugClass: '非甾体抗炎药' }, '患者有阿司匹林过敏史，布洛芬属非甾体抗炎药，确定添加吗？'],
    [
      '非甾体抗炎药过敏',
      { name: '阿司匹林肠溶片', drugClass: '非甾体抗炎药' },
      '患者有非甾体抗炎药过敏史，阿司匹林属非甾体抗炎药，确定添加吗？',
    ],
    ['海鲜、青霉素', amoxicillin, '患者有青霉素过敏史，阿莫西林属青霉素类，确定添加吗？'],
    ['左氧氟沙星', { name: '莫西沙星片', drugClass: '喹诺酮类' }, '患者有左氧氟沙星过敏史，莫西沙星属喹诺酮类，确定添加吗？'],
    // A line without the catalogue's class (reused from an older prescription) is placed by its name.
    ['青霉素过敏', { name: '阿莫西林胶囊' }, '患者有青霉素过敏史，阿莫西林属青霉素类，确定添加吗？'],
    ['对乙酰氨基酚过敏', { name: '对乙酰氨基酚片', drugClass: '' }, '患者有对乙酰氨基酚过敏史，确定添加对乙酰氨基酚片吗？'],
    ['甲硝唑', { name: '甲硝唑阴道泡腾片', drugClass: '硝基咪唑类' }, '患者有甲硝唑过敏史，甲硝唑属硝基咪唑类，确定添加吗？'],
    // No match, no dialog.
    ['对乙酰氨基酚过敏', { name: '布洛芬缓释胶囊', drugClass: '非甾体抗炎药' }, null],
    ['否认对乙酰氨基酚过敏', { name: '对乙酰氨基酚片', drugClass: '' }, null],
    ['阿司匹林', { name: '对乙酰氨基酚片', drugClass: '' }, null],
    ['青霉素过敏', { name: '头孢克肟分散片', drugClass: '头孢菌素类' }, null],
    ['头孢', amoxicillin, null],
    ['无', amoxicillin, null],
    ['否认青霉素过敏', amoxicillin, null],
    ['无青霉素过敏史', amoxicillin, null],
    ['', amoxicillin, null],
    [undefined, amoxicillin, null],
    ['海鲜', amoxicillin, null],
    ['青霉素过敏', { name: '缬沙坦胶囊', drugClass: '' }, null],
  ])('%s with %j', (allergy, drug, question) => expect(allergyWarning(allergy, drug)).toBe(question));

  it.each([
    ['对乙酰氨基酚片', '', []],
    ['布洛芬混悬液', '', ['非甾体抗炎药']],
    ['塞来昔布胶囊', '非甾体抗炎药、磺胺类', ['非甾体抗炎药', '磺胺类']],
    ['头孢呋辛酯片', '', ['头孢菌素类']],
    ['阿奇霉素干混悬剂', '大环内酯类', ['大环内酯类']],
  ])('%s (catalogue class %j) is in %j', (name, drugClass, classes) =>
    expect(drugClasses({ name, drugClass }).sort()).toEqual([...classes].sort()),
  );

  it.each([
    ['阿莫西林胶囊', '阿莫西林'],
    ['布洛芬缓释胶囊', '布洛芬'],
    ['阿司匹林肠溶片', '阿司匹林'],
    ['双氯芬酸钠缓释片', '双氯芬酸钠'],
    ['阿奇霉素干混悬剂', '阿奇霉素'],
    ['片', '片'],
  ])('the substance of %s is %s', (name, substance) => expect(substanceOf(name)).toBe(substance));
});

#!/bin/sh
# Makes the voice prompts in app/wgt/ (spoken Mandarin) with espeak-ng and lame.
# The MP3s are committed; run this only to change a text. Needs: apt-get install espeak-ng lame
#   scripts/voice_prompts.sh                        every prompt
#   scripts/voice_prompts.sh skip_start skip_1      only the named ones
set -eu
out="$(cd "$(dirname "$0")/.." && pwd)/app/wgt"
# cmn-latn-pinyin: Mandarin that reads the words its dictionary lacks as pinyin, not as English letters
voice="${VOICE:-cmn-latn-pinyin}"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"

while IFS='|' read -r name text; do
  [ -z "$name" ] && continue
  if [ "$#" -gt 0 ] && ! printf ' %s ' "$*" | grep -q " $name "; then continue; fi
  espeak-ng -v "$voice" -s 150 -w "$tmp/$name.wav" "$text"
  lame --quiet --preset voice -m m "$tmp/$name.wav" "$out/$name.mp3"
  echo "$name.mp3  $text"
done <<'PROMPTS'
skip_ble_1_scan|正在搜索蓝牙跳绳
skip_ble_1_scan_list|找到多根跳绳，请选择一根连接
skip_ble_2_connect_ok|蓝牙跳绳连接成功
skip_ble_2_connect_ok_init|跳绳准备好了，可以开始
skip_ble_2_connect_fail|蓝牙跳绳操作失败，请再试一次
skip_ble_3_connect_off|蓝牙跳绳已断开
skip_ble_4_reconnecting|连接已断开，正在重新连接
skip_ble_4_reconnected|跳绳重新连接上了，继续计数
skip_finished_ok|跳绳完成，真棒
skip_finished_later|时间到，跳绳结束
skip_5|五
skip_4|四
skip_3|三
skip_2|二
skip_1|一
skip_start|开始
warmup_1|热身开始。第一个动作，原地慢跑，六十秒
warmup_2|第二个动作，开合跳，四十五秒
warmup_3|第三个动作，手腕脚踝绕环，四十五秒
warmup_4|第四个动作，高抬腿，四十五秒
warmup_5|第五个动作，弓步压腿，六十秒
warmup_6|最后一个动作，并脚轻跳，四十五秒
warmup_done|热身完成，开始跳绳吧
PROMPTS

;; Approximate cosine scores of 4-bit quantised descriptors against one 16-bit query, 32 lanes a step.
;; scan(codes, scales, query, qscale, dim, from, to, scores): for each row r in [from, to),
;; scores[r] = dot(codes of row r, query) * scales[r] * qscale.
;; A row is dim/2 bytes; byte i of each 16-byte block holds lane i in its low nibble and lane 16 + i
;; in its high one, both signed. The query is dim signed 16-bit lanes. Byte addresses in the shared
;; memory; dim is a multiple of 32.
(module
  (import "env" "memory" (memory 1 65536 shared))
  (func (export "scan")
    (param $codes i32) (param $scales i32) (param $query i32) (param $qscale f32) (param $dim i32)
    (param $from i32) (param $to i32) (param $scores i32)
    (local $r i32) (local $p i32) (local $q i32) (local $end i32) (local $rowBytes i32)
    (local $v v128) (local $lo v128) (local $hi v128) (local $a v128) (local $b v128)
    (local.set $rowBytes (i32.shr_u (local.get $dim) (i32.const 1)))
    (local.set $r (local.get $from))
    (block $done
      (loop $rows
        (br_if $done (i32.ge_u (local.get $r) (local.get $to)))
        (local.set $p (i32.add (local.get $codes) (i32.mul (local.get $r) (local.get $rowBytes))))
        (local.set $end (i32.add (local.get $p) (local.get $rowBytes)))
        (local.set $q (local.get $query))
        (local.set $a (v128.const i32x4 0 0 0 0))
        (local.set $b (v128.const i32x4 0 0 0 0))
        (loop $cols
          (local.set $v (v128.load (local.get $p)))
          (local.set $lo (i8x16.shr_s (i8x16.shl (local.get $v) (i32.const 4)) (i32.const 4)))
          (local.set $hi (i8x16.shr_s (local.get $v) (i32.const 4)))
          (local.set $a (i32x4.add (local.get $a) (i32x4.dot_i16x8_s
            (i16x8.extend_low_i8x16_s (local.get $lo)) (v128.load (local.get $q)))))
          (local.set $b (i32x4.add (local.get $b) (i32x4.dot_i16x8_s
            (i16x8.extend_high_i8x16_s (local.get $lo)) (v128.load offset=16 (local.get $q)))))
          (local.set $a (i32x4.add (local.get $a) (i32x4.dot_i16x8_s
            (i16x8.extend_low_i8x16_s (local.get $hi)) (v128.load offset=32 (local.get $q)))))
          (local.set $b (i32x4.add (local.get $b) (i32x4.dot_i16x8_s
            (i16x8.extend_high_i8x16_s (local.get $hi)) (v128.load offset=48 (local.get $q)))))
          (local.set $p (i32.add (local.get $p) (i32.const 16)))
          (local.set $q (i32.add (local.get $q) (i32.const 64)))
          (br_if $cols (i32.lt_u (local.get $p) (local.get $end))))
        (local.set $a (i32x4.add (local.get $a) (local.get $b)))
        (f32.store
          (i32.add (local.get $scores) (i32.shl (local.get $r) (i32.const 2)))
          (f32.mul
            (f32.mul
              (f32.convert_i32_s
                (i32.add
                  (i32.add (i32x4.extract_lane 0 (local.get $a)) (i32x4.extract_lane 1 (local.get $a)))
                  (i32.add (i32x4.extract_lane 2 (local.get $a)) (i32x4.extract_lane 3 (local.get $a)))))
              (f32.load (i32.add (local.get $scales) (i32.shl (local.get $r) (i32.const 2)))))
            (local.get $qscale)))
        (local.set $r (i32.add (local.get $r) (i32.const 1)))
        (br $rows)))))

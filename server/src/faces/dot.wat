;; Cosine scores of packed unit descriptors against one query, four lanes at a time.
;; scan(vectors, query, dim, from, to, scores): for each row r in [from, to), scores[r] = dot(row r, query).
;; Byte addresses in the shared memory; dim is a multiple of 16.
(module
  (import "env" "memory" (memory 1 65536 shared))
  (func (export "scan")
    (param $vectors i32) (param $query i32) (param $dim i32) (param $from i32) (param $to i32) (param $scores i32)
    (local $r i32) (local $p i32) (local $k i32) (local $rowBytes i32)
    (local $a v128) (local $b v128) (local $c v128) (local $d v128)
    (local.set $rowBytes (i32.shl (local.get $dim) (i32.const 2)))
    (local.set $r (local.get $from))
    (block $done
      (loop $rows
        (br_if $done (i32.ge_u (local.get $r) (local.get $to)))
        (local.set $p (i32.add (local.get $vectors) (i32.mul (local.get $r) (local.get $rowBytes))))
        (local.set $a (v128.const i32x4 0 0 0 0))
        (local.set $b (v128.const i32x4 0 0 0 0))
        (local.set $c (v128.const i32x4 0 0 0 0))
        (local.set $d (v128.const i32x4 0 0 0 0))
        (local.set $k (i32.const 0))
        (loop $cols
          (local.set $a (f32x4.add (local.get $a) (f32x4.mul
            (v128.load (i32.add (local.get $p) (local.get $k)))
            (v128.load (i32.add (local.get $query) (local.get $k))))))
          (local.set $b (f32x4.add (local.get $b) (f32x4.mul
            (v128.load offset=16 (i32.add (local.get $p) (local.get $k)))
            (v128.load offset=16 (i32.add (local.get $query) (local.get $k))))))
          (local.set $c (f32x4.add (local.get $c) (f32x4.mul
            (v128.load offset=32 (i32.add (local.get $p) (local.get $k)))
            (v128.load offset=32 (i32.add (local.get $query) (local.get $k))))))
          (local.set $d (f32x4.add (local.get $d) (f32x4.mul
            (v128.load offset=48 (i32.add (local.get $p) (local.get $k)))
            (v128.load offset=48 (i32.add (local.get $query) (local.get $k))))))
          (local.set $k (i32.add (local.get $k) (i32.const 64)))
          (br_if $cols (i32.lt_u (local.get $k) (local.get $rowBytes))))
        (local.set $a (f32x4.add (f32x4.add (local.get $a) (local.get $b)) (f32x4.add (local.get $c) (local.get $d))))
        (f32.store
          (i32.add (local.get $scores) (i32.shl (local.get $r) (i32.const 2)))
          (f32.add
            (f32.add (f32x4.extract_lane 0 (local.get $a)) (f32x4.extract_lane 1 (local.get $a)))
            (f32.add (f32x4.extract_lane 2 (local.get $a)) (f32x4.extract_lane 3 (local.get $a)))))
        (local.set $r (i32.add (local.get $r) (i32.const 1)))
        (br $rows)))))

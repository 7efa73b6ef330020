#!/usr/bin/env python3
"""Copies the measured table from docs/bench.md into the README's benchmark section."""
import re

bench = open('docs/bench.md').read()
table = '\n'.join(line for line in bench.splitlines() if line.startswith('|'))
machine = next((line for line in bench.splitlines() if line.startswith('Machine:')), '')
readme = open('README.md').read()
start = readme.index('## Benchmarks')
end_match = re.search(r'\n## ', readme[start + 3:])
end = start + 3 + end_match.start() if end_match else len(readme)
section = readme[start:end]
head = section.split('\n\n|')[0].split('\nBENCH_TABLE')[0].rstrip()
readme = readme[:start] + head + '\n\n' + table + '\n\n' + machine + '\n' + readme[end:]
open('README.md', 'w').write(readme)
